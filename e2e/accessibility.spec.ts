/*
 * Walks the app through its screens in a real browser and runs the axe audit at chosen states
 * along the way, failing on serious or critical findings. People, messages and a locked room are
 * mostly prepared through the server's API, then the page is driven by role and label as a user
 * would. The audit judges whatever the document shows at that moment, so steps wait for a known
 * text or control first; without such a wait the previous screen could be the one that passes. The
 * string given to each audit only labels the failure message.
 */
import { bubble, contactPair, openChat, sendMessage } from './chat';
import { expectAccessible } from './axe';
import { test, expect } from './fixtures';
import {
  apiSession,
  expectPath,
  openLoggedIn,
  openToConsole,
  registerViaApi,
  submitLogin,
} from './helpers';
import { addRoom, addRoomSheet, lockWith, openRoomActions, openRooms, tile } from './rooms';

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

test('a refused login passes the audit, and its button is named for what it does', async ({
  page,
  server,
  consoleErrors,
}) => {
  // Browsers log a console error for a request answered with 401, and the refused login is meant
  // to cause one. The pattern is registered before the login is submitted, so the message is
  // already expected when it appears.
  consoleErrors.expect(/status of 401/);
  await openToConsole(page);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  // Holding the login answer back for 1.5 seconds keeps the button in its busy state long enough
  // to be observed. It has to be set before the form is submitted, or the "Logging in" name could
  // be gone before the first check.
  await server.fault({ path: '/auth_login', delayMs: 1500 });
  await submitLogin(page, { userId: 'NOBODY2345', seedPhrase: 'wrong words entirely' }, false);
  await expect(page.getByRole('button', { name: 'Logging in' })).toBeVisible();
  await expect(page.getByText(/invalid user id or seed phrase/i)).toBeVisible();
  // Playwright matches names as case-insensitive substrings by default; exact limits this to the
  // button named just "Login". The next check then proves that the busy name has gone.
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Logging in' })).toHaveCount(0);
  await expectAccessible(page, 'a refused login');
});

test('the main screen, its lists, the find-user sheet and the local-name editor pass the audit', async ({
  page,
  server,
}) => {
  const [a, b] = await contactPair(server.url);
  // The writer is never made a contact of the first user, so the message sent below is what fills
  // the "NOT IN CONTACTS" list. It is sent before the app opens, and the wait for that heading
  // keeps the audit from running with one list only.
  const writer = await registerViaApi(server.url);
  await fetch(`${server.url}/__test/dm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ from: writer.userId, to: a.userId }),
  });
  await openLoggedIn(page, a);
  await expect(page.getByText('NOT IN CONTACTS')).toBeVisible();
  await expectAccessible(page, 'the main screen with both lists');

  // The tile is narrowed by nickname first because a click needs exactly one match, and other
  // tiles may carry a Rename button too.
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
  // The lookup stays inside the sheet: the writer has already sent a message, so the same nickname
  // may also stand in the list behind it.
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
  // Seeing the peer's text on this page proves that the message arrived, so the audit covers both
  // a sent and a received bubble.
  await expect(bubble(page, 'yes, see')).toBeVisible();
  await expectAccessible(page, 'the wide layout with a conversation');
  await bubble(page, 'yes, see').hover();
  await bubble(page, 'yes, see').getByRole('button', { name: 'Reply' }).click();
  await expectAccessible(page, 'a reply being written');

  // The page is resized, not reloaded, so the narrow layout is audited with the conversation that
  // was already open.
  await page.setViewportSize({ width: 412, height: 860 });
  await expect(page.getByRole('region', { name: `Conversation with ${b.nickname}` })).toBeVisible();
  await expectAccessible(page, 'the narrow conversation');
});

test('the rooms list, the create-or-join sheet, the room actions and the room chat pass the audit', async ({
  page,
  server,
  consoleErrors,
}) => {
  consoleErrors.expect(/status of 403/);
  const [me, owner] = await Promise.all([registerViaApi(server.url), registerViaApi(server.url)]);
  // The last five digits of the millisecond clock keep room names apart between runs: a time
  // ending in 23456 gives "shut23456", one ending in 00042 gives "shut42". The values recur every
  // 100 seconds, and the differing prefixes keep the two rooms distinct even within one
  // millisecond.
  const locked = `shut${String(Date.now() % 100000)}`;
  const mine = `mine${String(Date.now() % 100000)}`;
  // Another user creates this room, so the person at the page neither owns it nor has given its
  // password.
  await fetch(`${server.url}/add_room`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: await apiSession(server.url, owner) },
    body: JSON.stringify({ room: locked, secure: 'private', password: 'amber gate' }),
  });
  await openRooms(page, me);
  await expectAccessible(page, 'the rooms list');

  await page.getByRole('button', { name: 'Create or join room' }).click();
  const sheet = addRoomSheet(page);
  await expect(sheet.getByLabel('Room name')).toBeVisible();
  await expectAccessible(page, 'the create-or-join sheet');
  // Naming an existing private room without a password brings up the sheet's alert, a state that a
  // new room name would not reach.
  await sheet.getByLabel('Room name').fill(locked);
  await sheet.getByRole('button', { name: 'Go' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Password required');
  await expectAccessible(page, 'the create-or-join sheet asking for a password');
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toBeHidden();

  await addRoom(page, mine);
  await expect(tile(page, mine)).toContainText('(owner)');
  await expectAccessible(page, 'the rooms list with a room of ones own');
  const actions = await openRoomActions(page, mine);
  await expect(actions.getByRole('button', { name: 'Lock' })).toBeVisible();
  await expectAccessible(page, 'the room actions sheet');
  await actions.getByRole('button', { name: 'Lock' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Lock room' })).toBeVisible();
  await expectAccessible(page, 'the lock dialog');
  // The password set here must equal the one typed into the room's dialog further down; the owner
  // is asked for it as well.
  await lockWith(page, 'amber gate');
  // The lock is known to the list (and its dialog gone) before the room is opened.
  await expect(tile(page, mine)).toContainText('Private');

  await tile(page, mine).click();
  const ask = page.getByRole('alertdialog', { name: `Room: ${mine}` });
  await expect(ask).toBeVisible();
  await expectAccessible(page, 'the room password dialog');
  await ask.getByPlaceholder('Password').fill('amber gate');
  await ask.getByRole('button', { name: 'OK' }).click();
  await expect(ask).toBeHidden();
  await sendMessage(page, 'is anyone here? https://example.org');
  await expect(bubble(page, 'is anyone here?')).toBeVisible();
  await expectAccessible(page, 'the room chat pane');

  await page.setViewportSize({ width: 412, height: 860 });
  await expect(page.getByRole('region', { name: `Room ${mine}` })).toBeVisible();
  await expectAccessible(page, 'the narrow room chat pane');
});

test('the quest room passes the audit, wide and narrow', async ({ page, server }) => {
  const me = await registerViaApi(server.url);
  await openRooms(page, me);
  await tile(page, 'QuestRoom').click();
  // A locator is looked up afresh at each use, so the same one serves before and after the resize.
  const quest = page.getByRole('region', { name: 'QuestRoom' });
  await expect(quest).toContainText('Korum Quest Log v 1.0');
  await expectAccessible(page, 'the quest room');
  await page.setViewportSize({ width: 390, height: 800 });
  await expect(quest).toBeVisible();
  await expectAccessible(page, 'the narrow quest room');
});

test('The Void with posts, VovUr with a conversation and its clear dialog pass the audit', async ({
  page,
  server,
}) => {
  const [a] = await contactPair(server.url);
  await openLoggedIn(page, a);
  await page.getByRole('tab', { name: /^The Void/ }).click();
  await page.getByLabel('Whisper into the Void…').fill('a word into the void, www.example.org');
  await page.getByRole('button', { name: 'Post' }).click();
  // Exactly one card is required, so this holds only if the server had no posts before this test.
  await expect(page.locator('.velm-void-card')).toHaveCount(1);
  await expectAccessible(page, 'The Void');

  await page.getByRole('tab', { name: /^VovUr/ }).click();
  await page.getByLabel('Message Korum Assistant…').fill('How do I add a contact?');
  await page.getByRole('button', { name: 'Ask' }).click();
  // This check accepts a single match only, so it also fails if a second assistant element is
  // present.
  await expect(page.locator('.velm-vovur-assistant')).toBeVisible();
  await expectAccessible(page, 'VovUr');
  await page.getByRole('button', { name: 'Clear chat' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Clear VovUr?' })).toBeVisible();
  await expectAccessible(page, 'the clear dialog');
});
