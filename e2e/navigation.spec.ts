/*
 * Checks that page loads and browser Back lead to a usable screen of the app. The first test
 * starts a server of its own, because it stalls and then kills it; the second runs on the
 * fixture's server with two contacts.
 */
import { contactPair } from './chat';
import { test, expect, startServer } from './fixtures';
import { expectPath, openLoggedIn } from './helpers';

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
    // The later loads depend on an active service worker; without one they would go to the network
    // and fail.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    // A server that holds the page request: the cached page answers instead.
    await server.fault({ path: '/login', delayMs: 60_000 });
    // The fault holds /login for 60 s and this load gives up after 5 s, so it passes only if the
    // answer does not wait for the server.
    await page.goto(`${server.url}/login`, { timeout: 5_000 });
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();

    child.kill('SIGTERM');
    // `kill` only sends the signal; until the process exits it could still answer the loads below.
    await new Promise((resolve) => child.once('exit', resolve));
    for (const path of ['/main', '/register', '/']) {
      await page.goto(`${server.url}${path}`, { timeout: 5_000 });
      await expectPath(page, '/console');
      await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    }
  } finally {
    // Stops the server when a step above failed before the kill; after a normal run the process
    // has already exited.
    child.kill('SIGTERM');
  }
});

test('browser Back on the main screen closes what is open and never shows an entry screen', async ({
  page,
  server,
}) => {
  const [a, b] = await contactPair(server.url);
  await openLoggedIn(page, a);
  const conversation = page.getByRole('region', { name: `Conversation with ${b.nickname}` });
  const tile = page.locator('.velm-dialog-tile').filter({ hasText: b.nickname });

  await tile.getByRole('button').first().click();
  await expect(conversation).toBeVisible();
  await page.goBack();
  await expect(conversation).toBeHidden();
  await expect(tile).toBeVisible();

  await page.getByRole('button', { name: 'New chat / Find user' }).click();
  const sheet = page.locator('ion-modal.velm-find-user-sheet');
  await expect(sheet.getByLabel('Nickname')).toBeVisible();
  await page.goBack();
  await expect(sheet).toBeHidden();

  // Nothing open: Back stays on the main screen.
  await page.goBack();
  // Twice in a row, so that holding off only the first Back is not enough.
  await page.goBack();
  await expect(tile).toBeVisible();
  await expectPath(page, '/main');
  await expect(page.getByRole('button', { name: 'LOGIN' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();

  // The screen still works after the guard has taken the Back.
  await tile.getByRole('button').first().click();
  await expect(conversation).toBeVisible();
});
