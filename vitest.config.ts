import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // CI logs stay short; the JSON report feeds the pass/fail summary.
    reporters: [
      process.env.CI ? 'dot' : 'default',
      ['json', { outputFile: 'reports/vitest.json' }],
    ],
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
