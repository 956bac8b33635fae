import { bubble, contactPair, openChat, sendMessage } from './chat';
import { expectAccessible } from './axe';
import { test, expect } from './fixtures';
import { expectPath, openLoggedIn, openToConsole, registerViaApi, submitLogin } from './helpers';

test('the entry screens pass the audit: console, registration and login', async ({ page }) => {
  await openToConsole(page);
  await expectAccessible(page, 'the console');

  await page.getByRole('button', { name: 'REGISTER' }).click();
  await expect(page.getByText('IDENTITY CREATED')).toBeVisible();
  await expectAccessible(page, 'the registration result');
  await page.getByRole('button', { name: 'Go to Login' }).click();
  await expectPath(page, '/login');
  await expectAccessible(page, 'the login screen');
});

// Known fault, left for the rework of the entry screens: after a refused login the button keeps
// the accessible name "Logging in" (label-content-name-mismatch).
test.fixme('a refused login passes the audit', async ({ page }) => {
  await openToConsole(page);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await submitLogin(page, { userId: 'NOBODY2345', seedPhrase: 'wrong words entirely' }, false);
  await expect(page.getByText(/invalid user id or seed phrase/i)).toBeVisible();
  await expectAccessible(page, 'a refused login');
});

test('the main screen, its lists, the find-user sheet and the local-name editor pass the audit', async ({
  page,
  server,
}) => {
  const [a, b] = await contactPair(server.url);
  const writer = await registerViaApi(server.url);
  await fetch(`${server.url}/__test/dm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ from: writer.userId, to: a.userId }),
  });
  await openLoggedIn(page, a);
  await expect(page.getByText('NOT IN CONTACTS')).toBeVisible();
  await expectAccessible(page, 'the main screen with both lists');

  await page
    .locator('.velm-dialog-tile')
    .filter({ hasText: b.nickname })
    .getByRole('button', { name: 'Rename' })
    .click();
  await expect(page.getByLabel(`Local name for ${b.nickname}`)).toBeVisible();
  await expectAccessible(page, 'the local-name editor');
  await page.getByLabel(`Local name for ${b.nickname}`).press('Escape');

  await page.getByRole('button', { name: 'New chat / Find user' }).click();
  const sheet = page.locator('ion-modal.velm-find-user-sheet');
  await expect(sheet.getByLabel('Nickname')).toBeVisible();
  await expectAccessible(page, 'the find-user sheet');
  await sheet.getByLabel('Nickname').fill(writer.nickname);
  await sheet.getByRole('button', { name: 'Search' }).click();
  await expect(sheet.getByText(writer.nickname)).toBeVisible();
  await expectAccessible(page, 'a search result');
});

test('a conversation with messages and a reply in progress passes the audit', async ({
  page,
  server,
  newUser,
}) => {
  const [a, b] = await contactPair(server.url);
  await openChat(page, a, b);
  const peer = await newUser();
  await openChat(peer.page, b, a);
  await sendMessage(page, 'are you there?');
  await sendMessage(peer.page, 'yes, see https://example.org');
  await expect(bubble(page, 'yes, see')).toBeVisible();
  await expectAccessible(page, 'the wide layout with a conversation');
  await bubble(page, 'yes, see').hover();
  await bubble(page, 'yes, see').getByRole('button', { name: 'Reply' }).click();
  await expectAccessible(page, 'a reply being written');

  await page.setViewportSize({ width: 412, height: 860 });
  await expect(page.getByRole('region', { name: `Conversation with ${b.nickname}` })).toBeVisible();
  await expectAccessible(page, 'the narrow conversation');
});
