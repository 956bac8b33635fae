/*
 * Checks that hostile text stays text and that secrets stay where they belong. Scripts, styles and
 * connections are injected against the page's policy; hostile messages, room names and local names
 * are entered through the interface and examined where they are shown, for markup, links and
 * overflow. `watchForScripts` is armed before such text appears and read at the end, so it covers
 * everything in between. The last two tests collect known secrets in several encodings and search
 * browser storage, console output and the server log for them, during the session and after
 * logout.
 */
import { pbkdf2Sync } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { contactPair as pair, openChat, sendMessage as send, WIDE } from './chat';
import { test, expect } from './fixtures';
import {
  LOGOUT_RACE,
  apiSession,
  dumpBrowserStorage,
  expectPath,
  openLoggedIn,
  registerViaApi,
} from './helpers';
import { addRoom, addRoomSheet, lockWith, openRoom, openRooms, roomAction, tile } from './rooms';

/** Marks the page when any payload runs: a dialog opens or a global is set. */
function watchForScripts(page: Page): () => Promise<unknown> {
  // Call this before hostile text can reach the page, because dialogs are recorded only from here
  // on. The returned function reads the global at the moment it is called, and a full page load in
  // between would wipe it. Each dialog is dismissed because an open one blocks the page and would
  // hang the test.
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return async () => ({
    dialogs,
    pwned: await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned),
  });
}

test('the app runs under its policy: injected scripts, styles and connections are refused', async ({
  page,
  consoleErrors,
}) => {
  // The browser words each refusal; the fixture reports each violation event too.
  consoleErrors.expect(/Content Security Policy|Content security policy violation/);
  const response = await page.goto('/');
  // A missing header becomes an empty string, so the test fails on the expectation below with a
  // readable message.
  const policy = (await response?.headerValue('content-security-policy')) ?? '';
  expect(policy).toContain("script-src 'self'");
  await expectPath(page, '/console');
  const outcome = await page.evaluate(async () => {
    const violations: string[] = [];
    // The listener has to be in place before anything is injected, since earlier violations are
    // not replayed to it.
    document.addEventListener('securitypolicyviolation', (event) => {
      violations.push(event.effectiveDirective);
    });
    const script = document.createElement('script');
    script.textContent = 'window.__pwned = "inline script"';
    document.body.append(script);
    const style = document.createElement('style');
    style.textContent = 'body { display: none }';
    document.head.append(style);
    let fetched = true;
    // A refused request rejects and clears the flag, but so would a network failure. The
    // `connect-src` entry among the violations is what ties the refusal to the policy.
    await fetch('https://example.org/steal').catch(() => {
      fetched = false;
    });
    // Violation events are delivered asynchronously, so the list is read after a short pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return {
      violations: violations.sort(),
      ran: (window as unknown as { __pwned?: unknown }).__pwned,
      hidden: getComputedStyle(document.body).display === 'none',
      fetched,
    };
  });
  // The directives are sorted because their order of arrival is not fixed. The match is exact: a
  // further violation caught by the listener would fail the test too.
  expect(outcome).toEqual({
    violations: ['connect-src', 'script-src-elem', 'style-src-elem'],
    ran: undefined,
    hidden: false,
    fetched: false,
  });
});

/**
 * The scripts set `__pwned` to different numbers, 1 to 5, so a failure tells which payload ran.
 * The rest test links, text direction and layout. The long run of `W` has index 7, so its prefix
 * `[#7] ` adds 5 characters: 3995 in all, within the server's limit.
 */
const messagePayloads = [
  '<img src=x onerror="window.__pwned=1">',
  '<script>window.__pwned=2</script>',
  '<a href="javascript:window.__pwned=3">tap</a> javascript:window.__pwned=3',
  'data:text/html,<script>window.__pwned=4</script>',
  '<svg onload="window.__pwned=5"></svg>',
  'only this is a link: https://example.org/a?b=c',
  '\u202eevil\u202c \u2067rtl\u2069 \u200f!',
  // The server takes at most 4000 characters a message (the marker takes a few).
  'W'.repeat(3990),
  `a${'\u200b'.repeat(1500)}b${'\u2060'.repeat(1500)}c`,
  `Z${'\u0301\u0327\u0308'.repeat(600)}`,
  '👩‍👩‍👧‍👦🏳️‍🌈🧑🏽‍🚀👍🏿'.repeat(60),
];

/**
 * Sends each payload from `sender` and checks it where `list` shows it: as text, in its row,
 * with only its http(s) link when the pane makes links (room panes make none). The list shows
 * only the rows in view, so each is checked as it arrives.
 */
async function expectInertMessages(
  sender: Page,
  list: Locator,
  makesLinks: boolean,
): Promise<void> {
  // Measured once and used for every message, so the pane must keep its place and width throughout
  // the loop.
  const pane = await list.boundingBox();
  if (pane === null) throw new Error('no conversation pane');
  for (const [i, payload] of messagePayloads.entries()) {
    // The closing bracket keeps markers distinct when matched as substrings: `[#1]` does not occur
    // in `[#10]`.
    const marker = `[#${String(i)}]`;
    await send(sender, `${marker} ${payload}`);
    const bubble = list.locator('.velm-chat-bubble').filter({ hasText: marker });
    await expect(bubble).toBeVisible();
    // Thirty characters are enough to show that tags appear literally: the script payload must
    // read `<script>window.__pwned=2</scri` on screen. Had it been parsed as markup, those
    // characters would be gone.
    await expect(bubble).toContainText(payload.slice(0, 30));
    // Only an `svg` with an `onload` handler counts here, so a plain icon inside a bubble would
    // not fail the check.
    expect(await bubble.locator('img, script, iframe, object, svg[onload]').count()).toBe(0);
    const links = await Promise.all(
      (await bubble.locator('a').all()).map((link) => link.getAttribute('href')),
    );
    const link = makesLinks && payload.includes('https://');
    expect(links).toEqual(link ? ['https://example.org/a?b=c'] : []);
    await expectWithin(bubble, pane, `message ${marker}`);
  }
  // The composer of the sender holds too.
  const field = await sender.getByLabel('Message', { exact: true }).boundingBox();
  expect(field?.width ?? 0).toBeLessThanOrEqual(WIDE.width);
}

async function expectWithin(
  shown: Locator,
  pane: { x: number; width: number },
  what: string,
): Promise<void> {
  // Only the horizontal extent is compared, with one pixel of slack on each side for fractional
  // layout. A pane at x 300 and 600 wide accepts boxes from 299 to 901.
  const box = await shown.boundingBox();
  if (box === null) throw new Error(`no box for ${what}`);
  expect(box.x, what).toBeGreaterThanOrEqual(pane.x - 1);
  expect(box.x + box.width, what).toBeLessThanOrEqual(pane.x + pane.width + 1);
}

test('hostile message texts render inert, in their rows, with only http(s) links', async ({
  page,
  server,
  newUser,
}) => {
  const [a, b] = await pair(server.url);
  const ran = watchForScripts(page);
  await openChat(page, a, b);
  const peer = await newUser();
  // The roles are crossed: `b` sends from the second page while the watched page, logged in as
  // `a`, displays. Both conversations are open before the first payload goes out.
  await openChat(peer.page, b, a);
  await expectInertMessages(
    peer.page,
    page.getByRole('region', { name: `Conversation with ${b.nickname}` }),
    true,
  );
  expect(await ran()).toEqual({ dialogs: [], pwned: undefined });
});

test('hostile room messages render inert in the room chat pane', async ({
  page,
  server,
  newUser,
}) => {
  const [owner, guest] = await Promise.all([
    registerViaApi(server.url),
    registerViaApi(server.url),
  ]);
  const room = `inert${String(Date.now() % 100000)}`;
  const ran = watchForScripts(page);
  await openRooms(page, owner);
  await addRoom(page, room);
  await openRoom(page, room);
  const other = await newUser();
  await openRooms(other.page, guest);
  await addRoom(other.page, room);
  await openRoom(other.page, room);
  await expectInertMessages(other.page, page.getByRole('region', { name: `Room ${room}` }), false);
  expect(await ran()).toEqual({ dialogs: [], pwned: undefined });
});

/** Names the server refuses (only letters, digits, "_" and "-"): the refusal shows as text. */
const refusedRoomNames = [
  '<img src=x onerror="window.__pwned=6">',
  '<script>window.__pwned=7</script>',
  'javascript:window.__pwned=8',
  'data:text/html,x',
  '\u202eevil\u202c',
  `a${'\u200b'.repeat(20)}b`,
  `z${'\u0301'.repeat(20)}`,
  '👩‍👩‍👧‍👦',
  'w'.repeat(33),
];

/** Names the server takes that test the layout: the longest word, right-to-left, mixed scripts. */
const acceptedRoomNames = ['w'.repeat(32), 'שלוםעולםשלוםעולם', 'مرحبا-abc-١٢٣', '漢字かなカナ한글'];

test('hostile room names render as text in the sheet, the tiles and the chat title', async ({
  page,
  server,
  consoleErrors,
}) => {
  consoleErrors.expect(/status of 400/);
  const me = await registerViaApi(server.url);
  const ran = watchForScripts(page);
  await openRooms(page, me);
  // Counted before the refused names are tried, so that the comparison afterwards shows none of
  // them added a tile.
  const tiles = await page.locator('.velm-room-tile').count();
  const sheet = addRoomSheet(page);
  await page.getByRole('button', { name: 'Create or join room' }).click();
  // The sheet stays open for the whole loop and each `fill` replaces the previous name, which is
  // why `addRoom`, which opens the sheet itself, is not used. The last refused name, 33 letters,
  // is one longer than the longest accepted one, 32.
  for (const name of refusedRoomNames) {
    await sheet.getByLabel('Room name').fill(name);
    await sheet.getByRole('button', { name: 'Go' }).click();
    await expect(sheet.getByRole('alert')).toContainText('must be a room name');
    expect(await sheet.locator('img, script, svg').count()).toBe(0);
  }
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('.velm-room-tile')).toHaveCount(tiles);

  const list = await page.locator('.velm-rooms-list').boundingBox();
  if (list === null) throw new Error('no rooms list');
  for (const name of acceptedRoomNames) {
    await addRoom(page, name);
    // `addRoom` returns right after pressing "Go". The sheet closing is the sign that the name was
    // accepted, as a refusal leaves it open.
    await expect(sheet).toBeHidden();
    const shown = tile(page, name);
    // `toHaveText` compares the whole title, so a character lost from the name or added to it
    // would fail.
    await expect(shown.locator('.velm-room-tile-title')).toHaveText(`${name} (owner)`);
    await expectWithin(shown, list, `the tile of ${name}`);
    await openRoom(page, name);
    const pane = page.getByRole('region', { name: `Room ${name}` });
    const box = await pane.boundingBox();
    if (box === null) throw new Error('no room pane');
    await expect(pane.locator('.velm-room-title')).toHaveText(name);
    await expectWithin(pane.locator('.velm-chat-title'), box, `the title of ${name}`);
  }
  expect(await ran()).toEqual({ dialogs: [], pwned: undefined });
});

const localNames = [
  '<b>bold</b>',
  '<img src=x>',
  'javascript:x()',
  '\u202egnp.exe',
  `Z${'\u0301'.repeat(15)}`,
  '👩‍👩‍👧‍👦👩‍👩‍👧‍👦',
];

test('hostile local names render as the text they are, in the tile', async ({ page, server }) => {
  const [a, b] = await pair(server.url);
  const ran = watchForScripts(page);
  await page.setViewportSize({ width: 412, height: 860 });
  await openLoggedIn(page, a);
  // The only tile: the one contact, shown by its local name once it has one.
  const shown = page.locator('.velm-dialog-tile');
  await expect(shown).toHaveCount(1);
  // The tile is found by its class, not by its text, so the locator keeps working while each round
  // changes the name it shows.
  for (const name of localNames) {
    await shown.getByRole('button', { name: 'Rename' }).click();
    const field = page.getByLabel(`Local name for ${b.nickname}`);
    await field.fill(name);
    await field.press('Enter');
    // Only the emoji name is longer than 16 UTF-16 units; it has 22, and its first 16 are
    // compared. The others are compared whole.
    await expect(shown).toContainText(name.slice(0, 16));
    expect(await shown.locator('b, img').count()).toBe(0);
    const box = await shown.boundingBox();
    // The screen is 412 wide, and one pixel is allowed for rounding.
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(413);
  }
  expect(await ran()).toEqual({ dialogs: [], pwned: undefined });
});

test('secrets stay out of browser storage, the console and the server log, during a session and after logout', async ({
  page,
  server,
  newUser,
  consoleErrors,
}) => {
  // A counters poll still in flight when the session ends is answered 401.
  consoleErrors.expect(LOGOUT_RACE);
  const [a, b] = await pair(server.url);
  const consoleLines: string[] = [];
  // Attached before login, so that lines logged while the session is being set up are searched
  // too.
  page.on('console', (message) => consoleLines.push(message.text()));
  // Asks the server for the thread key directly, with a session of `a` made outside the browser,
  // so the test knows which value to look for.
  const status = (await (
    await fetch(`${server.url}/dm_thread_status?with_user_id=${b.userId}`, {
      headers: { cookie: await apiSession(server.url, a), 'content-type': 'application/json' },
    })
  ).json()) as { encryption_key: string };
  const key = status.encryption_key;
  const text = `canary ${crypto.randomUUID()} under the bridge`;
  // A secret can be stored in another shape than it was received, so each is searched for in
  // several: as it stands, in base64, and for the key and the text also as a list of byte values.
  // The random UUID in the text rules out a chance match.
  const canaries = {
    'seed phrase': [a.seedPhrase, Buffer.from(a.seedPhrase).toString('base64')],
    'thread key': [key, Buffer.from(key, 'hex').toString('base64'), bytes(Buffer.from(key, 'hex'))],
    'message text': [text, Buffer.from(text).toString('base64'), bytes(Buffer.from(text))],
  };
  // Comparing a boolean keeps both the secret and the dump out of the failure message, which names
  // only the kind of secret and the place.
  const expectNoCanary = (where: string, dump: string) => {
    for (const [name, forms] of Object.entries(canaries)) {
      for (const form of forms) expect(dump.includes(form), `${name} in ${where}`).toBe(false);
    }
  };

  await openChat(page, a, b);
  const peer = await newUser();
  await openChat(peer.page, b, a);
  await send(page, text);
  await expect(peer.page.locator('.velm-chat-bubble').filter({ hasText: text })).toBeVisible();
  // The conversation's history file has been written.
  await expect
    .poll(async () => (await dumpBrowserStorage(page)).includes('velm_dm_hist_'))
    .toBe(true);
  // Without the wait above, this could pass merely because nothing had been written yet.
  expectNoCanary('storage during the session', await dumpBrowserStorage(page));
  expectNoCanary("the peer's storage", await dumpBrowserStorage(peer.page));

  await page.getByRole('button', { name: 'Log out' }).click();
  await expectPath(page, '/console');
  expectNoCanary('storage after logout', await dumpBrowserStorage(page));
  // The console and the server log are searched last, so they cover login, conversation and logout
  // together.
  expectNoCanary('the console', consoleLines.join('\n'));
  expectNoCanary('the server log', server.log());
});

/**
 * Gives the decimal form an array of bytes takes when turned into text: the bytes of hex `0aff`
 * become `10,255`.
 */
function bytes(buffer: Buffer): string {
  return Array.from(buffer).join(',');
}

test('room passwords, their derived keys and room keys stay out of browser storage, the console and the server log', async ({
  page,
  server,
  newUser,
  consoleErrors,
}) => {
  consoleErrors.expect(/status of 403/, LOGOUT_RACE);
  const [owner, guest] = await Promise.all([
    registerViaApi(server.url),
    registerViaApi(server.url),
  ]);
  const room = `canary${String(Date.now() % 100000)}`;
  const open = `open${String(Date.now() % 100000)}`;
  const password = `pw-${crypto.randomUUID()}`;
  // The salt contains the room's name, so one password gives different keys in different rooms.
  // Salt, iteration count, length and hash must match the app's own derivation, or the search
  // would look for a key that is never made.
  const derived = pbkdf2Sync(password, `rakt-vomi-${room}`, 100_000, 32, 'sha256');
  const text = `canary ${crypto.randomUUID()} in the vault`;
  const consoleLines: string[] = [];
  const other = await newUser();
  // Both pages write into one array, and the listeners are attached before either logs in.
  for (const each of [page, other.page]) each.on('console', (m) => consoleLines.push(m.text()));

  await openRooms(page, owner);
  await addRoom(page, open);
  await openRoom(page, open);
  // This message contains the canary text as well, so one canary covers both rooms; the suffix
  // tells this bubble apart.
  await send(page, `${text} (open)`);
  await expect(page.locator('.velm-chat-bubble').filter({ hasText: '(open)' })).toBeVisible();
  const status = (await (
    await fetch(`${server.url}/room_status?room=${open}`, {
      headers: { cookie: await apiSession(server.url, owner), 'content-type': 'application/json' },
    })
  ).json()) as { encryption_key: string };
  // Decoding and encoding again gives lowercase hex, whatever case the server answered in.
  const serverKey = Buffer.from(status.encryption_key, 'hex');
  const canaries = {
    'room password': [password, Buffer.from(password).toString('base64')],
    'derived key': [derived.toString('hex'), derived.toString('base64'), bytes(derived)],
    'room key': [serverKey.toString('hex'), serverKey.toString('base64'), bytes(serverKey)],
    'message text': [text, Buffer.from(text).toString('base64')],
  };
  const expectNoCanary = (where: string, dump: string) => {
    for (const [name, forms] of Object.entries(canaries)) {
      for (const form of forms) expect(dump.includes(form), `${name} in ${where}`).toBe(false);
    }
  };

  await addRoom(page, room);
  await roomAction(page, room, 'Lock');
  await lockWith(page, password);
  await openRoom(page, room, password);
  await send(page, text);
  await openRooms(other.page, guest);
  await addRoom(other.page, room, password);
  await openRoom(other.page, room);
  // The message was sent before the guest joined, so the guest reads it from the room's history.
  // Seeing it as text shows that it was sent and decrypted before the storage is dumped.
  await expect(other.page.locator('.velm-chat-bubble').filter({ hasText: text })).toBeVisible();
  expectNoCanary("the owner's storage during the session", await dumpBrowserStorage(page));
  expectNoCanary("the member's storage during the session", await dumpBrowserStorage(other.page));

  for (const each of [page, other.page]) {
    await each.getByRole('button', { name: 'Log out' }).click();
    // The console page is awaited before each dump, so that storage is read after the logout has
    // gone through.
    await expectPath(each, '/console');
    expectNoCanary('storage after logout', await dumpBrowserStorage(each));
  }
  expectNoCanary('the console', consoleLines.join('\n'));
  expectNoCanary('the server log', server.log());
});
