import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// Paths that belong to the main server, not to the app's own files.
const serverPaths = [
  'auth_login',
  'command',
  'current_user',
  'contacts',
  'api/',
  'unread_badges',
  'rooms_separated_with_unread',
  'dm',
  'fcm/',
  'vosk/',
  'vovur-chat-mobile',
  'download/',
  'socket\\.io',
  '__test',
];

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: {
        name: 'VELM',
        short_name: 'VELM',
        description: 'Anonymous encrypted messenger',
        theme_color: '#05070A',
        background_color: '#05070A',
        display: 'standalone',
        start_url: '/',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: { globPatterns: ['**/*.{js,css,html,png,svg,woff2}'] },
    }),
  ],
  build: {
    target: 'es2022',
    rolldownOptions: {
      // @ionic/core's component modules are not marked side-effect free; without this
      // every component is bundled.
      treeshake: {
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  server: {
    host: '127.0.0.1',
    // `npm run dev` talks to a local server started with `npm run serve` (port 8080).
    proxy: {
      [`^/(${serverPaths.join('|')})`]: {
        target: process.env.VELM_DEV_SERVER ?? 'http://127.0.0.1:8080',
        ws: true,
      },
    },
  },
  preview: { host: '127.0.0.1' },
});
