/*
 * Tests the dialogs list and what leads into it: finding and adding people, presence, local names,
 * blocking, layout width, reconnecting and scrolling. People are registered through the API and
 * then logged in on a page, so a test touches the interface just for the behaviour it checks.
 * `countMessage` puts someone who is not a contact into the list without opening their app, and
 * `tile` finds a person's row by its text. Checks that something is absent mostly follow a wait
 * for something visible, as they would otherwise pass on a page that has not loaded yet.
 */
import { rmSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { startServer, test, expect } from './fixtures';
import {
  LOGOUT_RACE,
  addContactViaApi,
  expectPath,
  openLoggedIn,
  loginFromConsole,
  registerViaApi,
  type Identity,
} from './helpers';

/**
 * Well above the 600 pixels at which the layout turns wide, so the list stays on screen beside an
 * open chat.
 */
const WIDE = { width: 1000, height: 800 };

/**
 * `hasText` matches any part of the tile's text and ignores case, so the same helper finds a tile
 * by nickname or by local name.
 */
function tile(page: Page, name: string) {
  return page.locator('.velm-dialog-tile').filter({ hasText: name });
}

/**
 * Stores a message through the server's test route, with no page needed for the sender. For a
 * recipient who has not added the sender, this is what makes the sender appear under "NOT IN
 * CONTACTS".
 */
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
  // One character is under the minimum of two, so the sheet answers with its hint. The next search
  // is long enough but finds nobody, which causes the 404 allowed above.
  await sheet.getByLabel('Nickname').fill('x');
  await sheet.getByRole('button', { name: 'Search' }).click();
  await expect(sheet.getByText('Enter at least 2 characters')).toBeVisible();
  await sheet.getByLabel('Nickname').fill('no-such-person');
  await sheet.getByRole('button', { name: 'Search' }).click();
  await expect(sheet.getByText('User not found')).toBeVisible();
  // Searching in lower case checks that capitals in the registered nickname do not matter.
  await sheet.getByLabel('Nickname').fill(b.nickname.toLowerCase());
  await sheet.getByRole('button', { name: 'Search' }).click();
  await expect(sheet.getByText(b.nickname)).toBeVisible();
  await sheet.getByRole('button', { name: 'Add to contacts & open chat' }).click();
  await expect(sheet).toBeHidden();

  await expect(page.getByText('CONTACTS', { exact: true })).toBeVisible();
  await expect(tile(page, b.nickname)).toContainText('In the Shadows');

  // The first page is not reloaded from here on, so both presence changes have to reach it live.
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
  // 24 characters are typed and the first 16 kept, so the name ends in the "t" of "the".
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
  // The tile has to be there first: on a list still loading, the count of zero below would hold
  // without proving anything.
  await expect(tile(other.page, b.nickname)).toBeVisible();
  await expect(other.page.getByText('Night Owl from t')).toHaveCount(0);
});

test('block and unblock someone who wrote', async ({ page, server }) => {
  const [a, b] = await Promise.all([registerViaApi(server.url), registerViaApi(server.url)]);
  // B writes without being a contact of A, which gives A a tile that offers Block.
  await countMessage(server.url, b, a);
  await openLoggedIn(page, a);
  await expect(page.getByText('NOT IN CONTACTS')).toBeVisible();

  await tile(page, b.nickname).getByRole('button', { name: 'Block' }).click();
  const ask = page.getByRole('alertdialog', { name: `Block ${b.nickname}?` });
  // The search is limited to the dialog because the tile behind it has a Block button too.
  await ask.getByRole('button', { name: 'Block' }).click();
  // `exact` makes the match case-sensitive. Without it, "Blocked" and the heading "BLOCKED" would
  // both match each of these locators, and Playwright rejects an assertion on more than one
  // element.
  await expect(page.getByText('Blocked', { exact: true })).toBeVisible();
  await expect(page.getByText('BLOCKED', { exact: true })).toBeVisible();
  await expect(tile(page, b.nickname)).toContainText('Banned');

  await tile(page, b.nickname).getByRole('button', { name: 'Unblock' }).click();
  await expect(page.getByText('Unblocked', { exact: true })).toBeVisible();
  await expect(page.getByText('BLOCKED', { exact: true })).toHaveCount(0);
});

// The two widths sit on either side of the breakpoint: 599 is the last narrow one and 600 the
// first wide one.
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
    // The "Select a chat" placeholder fills the conversation side, which the narrow layout does
    // not show beside the list.
    await expect(page.getByText('Select a chat')).toHaveCount(wide ? 1 : 0);
  });
}

test('the banner shows while the server is away and goes when it is back', async ({
  page,
  restartable: server,
}) => {
  const a = await registerViaApi(server.url);
  // The page stops at the console before logging in, which leaves time to set up the socket wait
  // below. `waitForEvent` sees only events that come after it is called, so starting it after the
  // login could miss the connection.
  await page.goto(server.url);
  await expectPath(page, '/console');
  // The banner is for a connection lost, so the server goes only once the first one is up
  // (the main screen's path comes before its realtime connection).
  const connected = page
    .waitForEvent('websocket', (socket) => socket.url().includes('/socket.io/'))
    .then((socket) =>
      socket.waitForEvent('framereceived', (frame) => String(frame.payload).startsWith('40')),
    );
  await loginFromConsole(page, a, true);
  await connected;
  const banner = page.getByText('Connection lost. Reconnecting…');
  // Proves the banner is absent while connected, so its appearance after the stop is due to the
  // lost connection.
  await expect(banner).toHaveCount(0);

  await server.stop();
  await expect(banner).toBeVisible();
  await server.start();
  // The client comes back by retrying, and an attempt may fall some time after the server is up,
  // hence a limit of its own.
  await expect(banner).toBeHidden({ timeout: 15_000 });
});

test('a chat opened by adding someone keeps what is typed at once, and its first message goes out', async ({
  page,
  server,
  newUser,
}) => {
  const [a, b] = await Promise.all([registerViaApi(server.url), registerViaApi(server.url)]);
  await page.setViewportSize(WIDE);
  await openLoggedIn(page, a);
  const bob = await newUser();
  await openLoggedIn(bob.page, b);

  await page.getByRole('button', { name: 'New chat / Find user' }).click();
  const sheet = page.locator('ion-modal.velm-find-user-sheet');
  await sheet.getByLabel('Nickname').fill(b.nickname);
  await sheet.getByRole('button', { name: 'Search' }).click();
  await sheet.getByRole('button', { name: 'Add to contacts & open chat' }).click();
  const field = page.getByLabel('Message', { exact: true });
  // No wait for the conversation comes before this: the keys go in one by one as soon as the field
  // exists, while the newly added chat may still be settling.
  await field.pressSequentially('hi');
  await page.getByRole('button', { name: 'Send' }).click();
  // Typed right after Send, so the draft is in the field while the first message is on its way.
  // Clearing the field late, or building the chat anew once the message is stored, would lose it.
  await field.pressSequentially('still here');
  // "still here" does not contain "hi", so this filter cannot match the draft if it were sent by
  // mistake.
  await expect(page.locator('.velm-chat-bubble').filter({ hasText: 'hi' })).toBeVisible();
  await expect(field).toHaveValue('still here');

  // A tile holds several buttons; the first one opens the conversation.
  await tile(bob.page, a.nickname).getByRole('button').first().click();
  await expect(bob.page.locator('.velm-chat-bubble').filter({ hasText: 'hi' })).toBeVisible();
  // Checked again after Bob has opened the chat, since news of that could also redraw the sender's
  // conversation.
  await expect(field).toHaveValue('still here');
});

test('a first message from someone in no list shows them under "Not in contacts" at once', async ({
  page,
  server,
  newUser,
}) => {
  const [a, b] = await Promise.all([registerViaApi(server.url), registerViaApi(server.url)]);
  await openLoggedIn(page, a);
  // A's empty list is on screen before Bob writes, so the new section has to appear without a
  // reload.
  await expect(page.getByText('No dialogs yet')).toBeVisible();

  const bob = await newUser();
  await openLoggedIn(bob.page, b);
  await bob.page.getByRole('button', { name: 'New chat / Find user' }).click();
  const sheet = bob.page.locator('ion-modal.velm-find-user-sheet');
  await sheet.getByLabel('Nickname').fill(a.nickname);
  await sheet.getByRole('button', { name: 'Search' }).click();
  await sheet.getByRole('button', { name: 'Add to contacts & open chat' }).click();
  await bob.page.getByLabel('Message', { exact: true }).fill('hello stranger');
  await bob.page.getByRole('button', { name: 'Send' }).click();

  await expect(page.getByText('NOT IN CONTACTS')).toBeVisible();
  await tile(page, b.nickname).getByRole('button').first().click();
  await expect(
    page.locator('.velm-chat-bubble').filter({ hasText: 'hello stranger' }),
  ).toBeVisible();
});

test('a second tap after "Remove from contacts" does not block the person', async ({
  page,
  server,
}) => {
  const [a, b] = await Promise.all([registerViaApi(server.url), registerViaApi(server.url)]);
  // B is a contact who has also written. Because of the message, removing the contact moves the
  // tile to "NOT IN CONTACTS" instead of dropping it from the list.
  await addContactViaApi(server.url, a, b);
  await countMessage(server.url, b, a);
  await page.setViewportSize(WIDE);
  await openLoggedIn(page, a);

  const remove = tile(page, b.nickname).getByRole('button', { name: 'Remove from contacts' });
  // Measured before the click, because the button is gone afterwards. `boundingBox` gives null for
  // an element that is not visible, and the test stops there instead of tapping at a made-up
  // point.
  const box = await remove.boundingBox();
  if (box === null) throw new Error('no Remove button');
  await remove.click();
  await expect(page.getByText('NOT IN CONTACTS')).toBeVisible();
  // The tile now carries Block where Remove was; the second tap of a double tap lands there.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const ask = page.getByRole('alertdialog', { name: `Block ${b.nickname}?` });
  // The second tap may go as far as asking. Nothing is blocked until the dialog is confirmed, and
  // Cancel has to leave the person as they were.
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toBeHidden();
  // A blocked person's tile reads "Banned", so an ordinary presence text shows that the block did
  // not happen.
  await expect(tile(page, b.nickname)).toContainText('Left Shadows');
  await expect(page.getByText('BLOCKED', { exact: true })).toHaveCount(0);
});

test('the find-user sheet: focus in its field, real presence, and oneself named', async ({
  page,
  server,
}) => {
  const [a, never] = await Promise.all([registerViaApi(server.url), registerViaApi(server.url)]);
  await page.setViewportSize(WIDE);
  await openLoggedIn(page, a);
  await page.getByRole('button', { name: 'New chat / Find user' }).click();
  const sheet = page.locator('ion-modal.velm-find-user-sheet');
  const field = sheet.getByLabel('Nickname');
  // The typing below goes to whatever has the focus, so it depends on this check having passed.
  await expect(field).toBeFocused();

  // Someone who never logged in is not claimed to be online.
  await page.keyboard.type(never.nickname);
  await page.keyboard.press('Enter');
  await expect(sheet.getByText(never.nickname, { exact: true })).toBeVisible();
  // Comes after the result is visible, since an empty sheet would show no presence either.
  await expect(sheet.getByText('In the Shadows')).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: 'Add to contacts & open chat' })).toBeVisible();

  // Oneself: said so, nothing to add.
  await field.fill(a.nickname);
  // The previous result offered the add button, so its absence further down shows that the new
  // result replaced the old one.
  await sheet.getByRole('button', { name: 'Search' }).click();
  await expect(sheet.getByText('This is you')).toBeVisible();
  await expect(sheet.getByText('In the Shadows')).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: 'Add to contacts & open chat' })).toHaveCount(0);
});

test('the local-name editor closes when the focus leaves it', async ({ page, server }) => {
  const [a, b] = await Promise.all([registerViaApi(server.url), registerViaApi(server.url)]);
  await addContactViaApi(server.url, a, b);
  await page.setViewportSize(WIDE);
  await openLoggedIn(page, a);
  await tile(page, b.nickname).getByRole('button', { name: 'Rename' }).click();
  const field = page.getByLabel(`Local name for ${b.nickname}`);
  await expect(field).toBeFocused();
  // Typed but not confirmed with Enter, so the test can see what becomes of a draft.
  await page.keyboard.type('Owl');
  // Tab reaches OK inside the editor; the next Tab leaves it.
  await page.keyboard.press('Tab');
  // Focus has left the field but not the editor. Closing on the field's own blur would make OK
  // unreachable by keyboard.
  await expect(field).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(field).toHaveCount(0);
  await expect(tile(page, b.nickname).getByRole('button', { name: 'Rename' })).toBeVisible();
  // Leaving the editor drops the draft: no tile carries the unconfirmed name.
  await expect(tile(page, 'Owl')).toHaveCount(0);
});

test('a long dialogs list scrolls to its last person and is still there after a chat', async ({
  browser,
}) => {
  // A server of its own: thirty registrations at once are over the shared one's limit.
  const { server, child } = await startServer({ env: { VELM_REGISTER_PER_MINUTE: '1000' } });
  // The context is made by hand to point at this test's server, so the test also has to close it.
  const context = await browser.newContext({ baseURL: server.url });
  try {
    const page = await context.newPage();
    const me = await registerViaApi(server.url);
    const people = await Promise.all(Array.from({ length: 30 }, () => registerViaApi(server.url)));
    // Contacts are added one after another, while the registrations above run together.
    for (const person of people) await addContactViaApi(server.url, me, person);
    await openLoggedIn(page, me);
    await expect(page.locator('.velm-dialog-tile').first()).toBeVisible();

    // Only the rows in view are drawn: the end of the list comes by scrolling.
    const scroller = page.locator('.velm-dialogs-scroller');
    // `scrollHeight` is more than the furthest possible scroll position; the browser clamps it to
    // the end.
    await scroller.evaluate((element) => {
      element.scrollTo({ top: element.scrollHeight });
    });
    // A locator is looked up afresh at each use, so this follows the last drawn tile as scrolling
    // replaces the rows. Its text is read once it is in view.
    const lastTile = page.locator('.velm-dialog-tile').last();
    await expect(lastTile).toBeInViewport();
    const lastText = await lastTile.textContent();
    // The order of the list is not assumed: whoever's nickname stands in the last tile is the
    // person to open. A null text matches nobody and ends in the error below.
    const last = people.find((person) => lastText?.includes(person.nickname) === true);
    if (last === undefined) throw new Error(`no person in the last tile: ${String(lastText)}`);

    await tile(page, last.nickname).getByRole('button').first().click();
    const chat = page.getByRole('region', { name: `Conversation with ${last.nickname}` });
    await expect(chat).toBeVisible();
    await chat.getByRole('button', { name: 'Back' }).click();
    // The list comes back scrolled as it was left.
    await expect(tile(page, last.nickname)).toBeInViewport();
  } finally {
    // Closes the page's connections before the server is told to stop, then removes the server's
    // data. In `finally`, this also runs when a check fails.
    await context.close();
    child.kill('SIGTERM');
    rmSync(server.dataDir, { recursive: true, force: true });
  }
});

test('the dialogs list draws its rows at the heights it hands its virtualizer', async ({
  page,
  server,
}) => {
  const [a, b, c] = await Promise.all([
    registerViaApi(server.url),
    registerViaApi(server.url),
    registerViaApi(server.url),
  ]);
  // One contact and one stranger who wrote give two sections with one tile each, so headings and
  // tiles are both measured, in a known order.
  await addContactViaApi(server.url, a, b);
  await countMessage(server.url, c, a);
  await openLoggedIn(page, a);
  // `evaluateAll` does not wait for elements, so the second section has to be on screen before the
  // rows are measured.
  await expect(page.getByText('NOT IN CONTACTS')).toBeVisible();
  // A row drawn at another height would be measured again and the list laid out anew.
  const heights = await page
    .locator('.velm-dialogs-scroller > div > div')
    .evaluateAll((rows) =>
      rows.map((row) => [row.firstElementChild?.tagName ?? '', row.getBoundingClientRect().height]),
    );
  // Heading and tile alternate, 36 + 66 + 36 + 66 = 204 pixels in all. The comparison is exact, so
  // even a fraction of a pixel fails it.
  expect(heights).toEqual([
    ['H2', 36],
    ['DIV', 66],
    ['H2', 36],
    ['DIV', 66],
  ]);
});

test('a dialogs list that grows before it is first scrolled shows tiles to its bottom', async ({
  page,
  server,
}) => {
  const a = await registerViaApi(server.url);
  // Sixteen tiles of 66 pixels and a heading of 36 come to 1092, more than the 915-pixel screen
  // used below. The list can therefore fill the tall screen to its bottom.
  for (let i = 0; i < 16; i++)
    await addContactViaApi(server.url, a, await registerViaApi(server.url));
  // Short, as with the keyboard up, then the full height back.
  await page.setViewportSize({ width: 412, height: 400 });
  // The list is first laid out in the short window and is not scrolled before the resize, so the
  // growth alone has to bring in more rows.
  await openLoggedIn(page, a);
  await expect(page.locator('.velm-dialog-tile').first()).toBeVisible();
  await page.setViewportSize({ width: 412, height: 915 });
  const scroller = page.locator('.velm-dialogs-scroller');
  // Retried as a whole, because the added rows are drawn some time after the resize. With no tiles
  // `Math.max` gives -Infinity, which fails the comparison and leads to another try.
  await expect(async () => {
    const [bottom, lastTile] = await scroller.evaluate((element) => [
      element.getBoundingClientRect().bottom,
      Math.max(
        ...[...element.querySelectorAll('.velm-dialog-tile')].map(
          (tile) => tile.getBoundingClientRect().bottom,
        ),
      ),
    ]);
    // The lowest drawn tile may run past the visible edge, but ending above it would leave a blank
    // strip.
    expect(lastTile).toBeGreaterThanOrEqual(bottom);
  }).toPass();
});
