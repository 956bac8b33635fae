import { test, expect, startServer } from './fixtures';
import { expectPath } from './helpers';

test('a reload of any address opens the app at once while the server stalls or is down', async ({
  page,
  consoleErrors,
}) => {
  // The app's own requests fail while the server is away, and the browser says so.
  consoleErrors.expect(/ERR_CONNECTION_REFUSED/, /Failed to load resource/);
  const { server, child } = await startServer();
  try {
    await page.goto(server.url);
    await expectPath(page, '/console');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    // A server that holds the page request: the cached page answers instead.
    await server.fault({ path: '/login', delayMs: 60_000 });
    await page.goto(`${server.url}/login`, { timeout: 5_000 });
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();

    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    for (const path of ['/main', '/register', '/']) {
      await page.goto(`${server.url}${path}`, { timeout: 5_000 });
      await expectPath(page, '/console');
      await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    }
  } finally {
    child.kill('SIGTERM');
  }
});
