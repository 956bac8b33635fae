import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './e2e/browserArgs';

// Calls: three fake cameras and a fake microphone. Permissions come from each context's
// grants (no fake-UI flag), so a test can refuse one.
const callArgs = ['--use-fake-device-for-media-stream=device-count=3'];
const callFlows = /[\\/]e2e[\\/]calls[^\\/]*\.spec\.ts$/;

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // Each flow runs one or two browsers against a server of its own; four at a time keeps
  // an 8-core machine responsive. One retry on CI absorbs a rare overloaded run; the
  // report still counts such a test as flaky.
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 860 },
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath, args: chromiumArgs },
  },
  projects: [
    { name: 'chromium', testIgnore: callFlows },
    {
      name: 'calls',
      testMatch: callFlows,
      use: {
        launchOptions: { executablePath: chromiumPath, args: [...chromiumArgs, ...callArgs] },
      },
    },
  ],
});
