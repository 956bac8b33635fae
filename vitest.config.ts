import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    reporters: ['default', ['json', { outputFile: 'reports/vitest.json' }]],
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['app/src/**/*.test.ts', 'server/test/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.tsx'],
          setupFiles: ['app/vitest.setup.ts'],
        },
      },
    ],
  },
});
