import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.velm.messenger',
  appName: 'VELM',
  webDir: 'dist',
  plugins: {
    // The client keeps the session cookie itself; native HTTP avoids CORS in the WebView.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
