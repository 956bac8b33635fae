import type { Page } from '@playwright/test';
import { test, expect, startServer } from './fixtures';
import {
  LOGOUT_RACE,
  expectPath,
  openLoggedIn,
  loginFromConsole,
  registerViaApi,
  type Identity,
} from './helpers';

const WIDE = { width: 1000, height: 800 };

function tile(page: Page, name: string) {
  return page.locator('.velm-dialog-tile').filter({ hasText: name });
}

async function countMessage(baseUrl: string, from: Identity, to: Identity): Promise<void> {
  const res = await fetch(`${baseUrl}/__test/dm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ from: from.userId, to: to.userId }),
  });
  expect(res.ok).toBe(true);
}

test('find a person by nickname, add them, and watch their presence live', async ({
  page,
  server,
  newUser,
  consoleErrors,
}) => {
  // Searching for a nickname nobody has answers 404; a counters poll still in flight when the
  // session ends is answered 401.
  consoleErrors.expect(/status of 404/, LOGOUT_RACE);
  const [a, b] = await Promise.all([registerViaApi(server.url), registerViaApi(server.url)]);
  await page.setViewportSize(WIDE);
  await openLoggedIn(page, a);
  await expect(page.getByText('No dialogs yet')).toBeVisible();

  const bob = await newUser();
  await openLoggedIn(bob.page, b);

  await page.getByRole('button', { name: 'New chat / Find user' }).click();
  const sheet = page.locator('ion-modal.velm-find-user-sheet');
  await sheet.getByLabel('Nickname').fill('x');
  await sheet.getByRole('button', { name: 'Search' }).click();
  await expect(sheet.getByText('Enter at least 2 characters')).toBeVisible();
  await sheet.getByLabel('Nickname').fill('no-such-person');
  await sheet.getByRole('button', { name: 'Search' }).click();
  await expect(sheet.getByText('User not found')).toBeVisible();
  await sheet.getByLabel('Nickname').fill(b.nickname.toLowerCase());
  await sheet.getByRole('button', { name: 'Search' }).click();
  await expect(sheet.getByText(b.nickname)).toBeVisible();
  await sheet.getByRole('button', { name: 'Add to contacts & open chat' }).click();
  await expect(sheet).toBeHidden();

  await expect(page.getByText('CONTACTS', { exact: true })).toBeVisible();
  await expect(tile(page, b.nickname)).toContainText('In the Shadows');

  await bob.page.getByRole('button', { name: 'Log out' }).click();
  await expect(tile(page, b.nickname)).toContainText('Left Shadows');
  await loginFromConsole(bob.page, b, true);
  await expect(tile(page, b.nickname)).toContainText('In the Shadows');
});

test('a local name stays on this device across reloads', async ({ page, server, newUser }) => {
  const [a, b] = await Promise.all([registerViaApi(server.url), registerViaApi(server.url)]);
  await openLoggedIn(page, a);
  await page.getByRole('button', { name: 'New chat / Find user' }).click();
  const sheet = page.locator('ion-modal.velm-find-user-sheet');
  await sheet.getByLabel('Nickname').fill(b.nickname);
  await sheet.getByRole('button', { name: 'Search' }).click();
  await sheet.getByRole('button', { name: 'Add to contacts & open chat' }).click();
  // The narrow layout opened the conversation; go back to the list.
  await page.getByRole('button', { name: 'Back' }).click();

  await tile(page, b.nickname).getByRole('button', { name: 'Rename' }).click();
  await page.getByLabel(`Local name for ${b.nickname}`).fill('Night Owl from the docks');
  await page.getByLabel(`Local name for ${b.nickname}`).press('Enter');
  // Local names keep at most 16 characters.
  await expect(tile(page, 'Night Owl from t')).toBeVisible();

  await page.reload();
  await expectPath(page, '/main');
  await expect(tile(page, 'Night Owl from t')).toBeVisible();

  // Only this device knows the name: another browser of the same person sees the nickname.
  const other = await newUser();
  await openLoggedIn(other.page, a);
  await expect(tile(other.page, b.nickname)).toBeVisible();
  await expect(other.page.getByText('Night Owl from t')).toHaveCount(0);
});

test('block and unblock someone who wrote', async ({ page, server }) => {
  const [a, b] = await Promise.all([registerViaApi(server.url), registerViaApi(server.url)]);
  await countMessage(server.url, b, a);
  await openLoggedIn(page, a);
  await expect(page.getByText('NOT IN CONTACTS')).toBeVisible();

  await tile(page, b.nickname).getByRole('button', { name: 'Block' }).click();
  await expect(page.getByText('Blocked', { exact: true })).toBeVisible();
  await expect(page.getByText('BLOCKED', { exact: true })).toBeVisible();
  await expect(tile(page, b.nickname)).toContainText('Banned');

  await tile(page, b.nickname).getByRole('button', { name: 'Unblock' }).click();
  await expect(page.getByText('Unblocked', { exact: true })).toBeVisible();
  await expect(page.getByText('BLOCKED', { exact: true })).toHaveCount(0);
});

for (const { width, wide } of [
  { width: 599, wide: false },
  { width: 600, wide: true },
]) {
  test(`a ${width}-pixel-wide screen uses the ${wide ? 'wide' : 'narrow'} layout`, async ({
    page,
    server,
  }) => {
    const a = await registerViaApi(server.url);
    await page.setViewportSize({ width, height: 800 });
    await openLoggedIn(page, a);
    await expect(page.getByText('No dialogs yet')).toBeVisible();
    await expect(page.getByText('Select a chat')).toHaveCount(wide ? 1 : 0);
  });
}

test('the banner shows while the server is away and goes when it is back', async ({
  page,
  consoleErrors,
}) => {
  // Reconnection attempts while the server is down fail, and the browser says so.
  consoleErrors.expect(/ERR_CONNECTION_REFUSED/);
  const first = await startServer();
  const { url, dataDir } = first.server;
  const port = Number(new URL(url).port);
  let current = first.child;
  try {
    const a = await registerViaApi(url);
    await page.goto(url);
    await expectPath(page, '/console');
    await loginFromConsole(page, a, true);
    const banner = page.getByText('Connection lost. Reconnecting…');
    await expect(banner).toHaveCount(0);

    current.kill('SIGTERM');
    await expect(banner).toBeVisible();
    current = (await startServer({ port, dataDir })).child;
    await expect(banner).toBeHidden({ timeout: 15_000 });
  } finally {
    current.kill('SIGTERM');
  }
});
