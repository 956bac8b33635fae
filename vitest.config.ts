import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // CI logs stay short; the JSON report feeds the pass/fail summary.
    // Integration tests talk to real servers over real sockets; one retry on CI absorbs a
    // rare overloaded run.
    retry: process.env.CI ? 1 : 0,
    reporters: [
      process.env.CI ? 'dot' : 'default',
      ['json', { outputFile: 'reports/vitest.json' }],
    ],
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['app/src/**/*.test.ts', 'server/test/**/*.test.ts', 'scripts/**/*.test.ts'],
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
