/*
 * Tests The Void, a feed of posts shared between contacts, as two people see it: live arrival,
 * unread badge, paging, length limit, failed load and pull to refresh. Every test begins with
 * contacts, which yields two fresh users, so their feeds start empty although the server is
 * shared. One user is driven in the browser, while the other posts over the API with a session
 * cookie or acts in a second browser context. Assertions then read the drawn cards, newest first.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  addContactViaApi,
  apiSession,
  openLoggedIn,
  registerViaApi,
  type Identity,
} from './helpers';

/**
 * The contact is added in both directions, one request after the other, so either user's posts can
 * reach the other once this resolves. It returns identities, not sessions; a caller that posts
 * over the API still needs apiSession.
 */
async function contacts(serverUrl: string): Promise<[Identity, Identity]> {
  const [a, b] = await Promise.all([registerViaApi(serverUrl), registerViaApi(serverUrl)]);
  await addContactViaApi(serverUrl, a, b);
  await addContactViaApi(serverUrl, b, a);
  return [a, b];
}

async function postViaApi(serverUrl: string, cookie: string, text: string): Promise<void> {
  const res = await fetch(`${serverUrl}/api/void/post`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ text }),
  });
  // Failing here names the refused post, instead of leaving a later assertion to time out on a
  // missing card.
  if (!res.ok) throw new Error(`posting answered ${res.status}`);
}

async function openTab(page: Page, name: string): Promise<void> {
  // Matching only the start of the name finds the tab with or without its badge text, as in "The
  // Void , 1 unread". The name goes into the pattern unescaped, so regex characters in it would
  // take effect.
  await page.getByRole('tab', { name: new RegExp(`^${name}`) }).click();
}

/**
 * The list is virtualized, so this counts the cards drawn at the moment, which equals the number
 * of posts only while the feed is short.
 */
const cards = (page: Page) => page.locator('.velm-void-card');

test('a post reaches a contact live at the top, once, and counts while they are elsewhere', async ({
  page,
  server,
  newUser,
}) => {
  const [a, b] = await contacts(server.url);
  await postViaApi(server.url, await apiSession(server.url, b), 'an older word from bob');
  await openLoggedIn(page, a);
  await openTab(page, 'The Void');
  await expect(cards(page).first()).toContainText('an older word from bob');

  const bob = await newUser();
  await openLoggedIn(bob.page, b);
  await openTab(bob.page, 'The Void');
  await expect(cards(bob.page).first()).toContainText('You');

  const field = page.getByLabel('Whisper into the Void…');
  // A post seen live in the open feed is read: Bob's pane marks the feed read again.
  const seen = bob.page.waitForResponse((r) => r.url().endsWith('/api/void/mark_read'));
  await field.fill('hello from the void, see www.example.org');
  await page.getByRole('button', { name: 'Post' }).click();
  await expect(field).toHaveValue('');
  await expect(cards(page).first()).toContainText('You');

  const live = cards(bob.page).filter({ hasText: 'hello from the void' });
  await expect(cards(bob.page).first()).toContainText('hello from the void');
  await expect(cards(bob.page).first()).toContainText(a.nickname);
  // Exactly one match shows that the live post was not added twice to Bob's open feed.
  await expect(live).toHaveCount(1);
  await expect(live.getByRole('link', { name: 'www.example.org' })).toHaveAttribute(
    'href',
    'https://www.example.org',
  );
  await expect(cards(bob.page)).toHaveCount(2);

  // Elsewhere in the app, a new post raises The Void's badge; opening the tab clears it.
  await seen;
  // Bob leaves only after the mark_read answer has come, so the first post no longer counts and
  // the badge must say 1, not 2.
  await openTab(bob.page, 'Chat');
  await field.fill('second whisper');
  await page.getByRole('button', { name: 'Post' }).click();
  const voidTab = bob.page.getByRole('tab', { name: /^The Void/ });
  await expect(voidTab).toHaveAccessibleName(/^The Void\s*, 1 unread$/);
  await voidTab.click();
  await expect(cards(bob.page).first()).toContainText('second whisper');
  // A plain string has to match the whole name, so this fails while any badge text is left.
  await expect(voidTab).toHaveAccessibleName('The Void');
});

test('paging back through 60 posts shows each one once', async ({ page, server }) => {
  const [a, b] = await contacts(server.url);
  const cookie = await apiSession(server.url, b);
  // Posts are sent one at a time so that their order is fixed: number 59 is the newest and number
  // 0 the oldest.
  for (let i = 0; i < 60; i++) await postViaApi(server.url, cookie, `numbered post ${i}`);
  await openLoggedIn(page, a);
  await openTab(page, 'The Void');
  await expect(cards(page).first()).toContainText('numbered post 59');

  // The list is virtualized: gather what each row index showed while scrolling to the end.
  const shown = new Map<number, string>();
  const list = page.locator('.velm-void-list');
  await list.hover();
  // Stops once the last row, index 59, has been read; the cap of 200 steps ends the loop if that
  // row never appears.
  for (let step = 0; step < 200 && !shown.has(59); step++) {
    const rows = await page.$$eval('.velm-void-list [data-index]', (elements) =>
      elements.map((e) => [
        Number(e.getAttribute('data-index')),
        e.querySelector('.velm-void-body')?.textContent ?? '',
      ]),
    );
    // Steps overlap, so a row is often read more than once; the map keeps one text per index, the
    // latest.
    for (const [index, text] of rows) shown.set(index as number, text as string);
    // Less than a screen at a time, and the rows of the new position drawn before reading.
    await page.mouse.wheel(0, 400);
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          // The first callback runs before its frame is painted; the nested one runs in the next
          // frame, after that paint.
          requestAnimationFrame(() => requestAnimationFrame(resolve));
        }),
    );
  }
  await expect(page.getByLabel('Loading older posts')).toHaveCount(0);
  // The numeric comparator matters, as the default sort would put 10 before 2. A gap in the
  // indexes, or one past 59, fails here.
  expect([...shown.keys()].sort((x, y) => x - y)).toEqual([...Array(60).keys()]);
  // Newest first turns the numbers round: index 0 holds post 59 and index 59 holds post 0. A post
  // shown twice would shift the rows after it.
  const expected = [...Array(60).keys()].map((index) => `numbered post ${59 - index}`);
  expect([...shown.keys()].sort((x, y) => x - y).map((index) => shown.get(index))).toEqual(
    expected,
  );
});

test('a post of 2001 characters is refused, 2000 go out', async ({ page, server }) => {
  const [a] = await contacts(server.url);
  await openLoggedIn(page, a);
  await openTab(page, 'The Void');
  await expect(page.getByText('Empty. Be the first your contacts hear from.')).toBeVisible();
  const field = page.getByLabel('Whisper into the Void…');
  await field.fill('z'.repeat(2001));
  await page.getByRole('button', { name: 'Post' }).click();
  await expect(page.getByText('Max 2000 characters')).toBeVisible();
  // The refused text has to stay in the field so that the writer can shorten it.
  await expect(field).toHaveValue('z'.repeat(2001));
  await field.fill('z'.repeat(2000));
  await page.getByRole('button', { name: 'Post' }).click();
  await expect(field).toHaveValue('');
  // The feed was empty at the start, so a single card means the 2000 characters went out and the
  // 2001 did not.
  await expect(cards(page)).toHaveCount(1);
});

test('a feed that fails to load offers Retry', async ({ page, server }) => {
  const [a] = await contacts(server.url);
  await openLoggedIn(page, a);
  // A page that is not JSON is a failure; an error status would read as an empty feed.
  await server.fault({ path: '/api/void/feed', status: 200, body: 'down' });
  await openTab(page, 'The Void');
  await expect(page.getByText('Failed to load The Void')).toBeVisible();
  // The fault is never cleared here, so the test relies on the first load having used it up; Retry
  // must reach the real, empty feed.
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText('Empty. Be the first your contacts hear from.')).toBeVisible();
});

test('pulling the feed down loads it afresh', async ({ browser, server }) => {
  const [a, b] = await contacts(server.url);
  // Touch and mobile mode are fixed when a context is created, hence one made here. It needs the
  // baseURL passed in, because openLoggedIn goes to the relative address '/'.
  const context = await browser.newContext({
    baseURL: server.url,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 412, height: 860 },
  });
  const page = await context.newPage();
  try {
    await openLoggedIn(page, a);
    await openTab(page, 'The Void');
    await expect(page.getByText('Empty. Be the first your contacts hear from.')).toBeVisible();
    await postViaApi(server.url, await apiSession(server.url, b), 'came while nobody looked');

    const box = await page.locator('.velm-void-feed').boundingBox();
    if (box === null) throw new Error('the feed is not laid out');
    // The pull is sent through the DevTools protocol, which only Chromium offers, because
    // Playwright's touchscreen can tap but not drag.
    const cdp = await context.newCDPSession(page);
    const x = box.x + box.width / 2;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    // Only the pull asks for the feed again (the post itself may also arrive live).
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/void/feed'));
    await touch('touchStart', box.y + 20);
    // Twenty moves of 15 px make a drag of 300 px, from 20 to 320 below the top of the feed, which
    // is where the touch then ends.
    for (let step = 1; step <= 20; step++) await touch('touchMove', box.y + 20 + step * 15);
    await touch('touchEnd', box.y + 320);
    await reloaded;
    await expect(cards(page).first()).toContainText('came while nobody looked');
  } finally {
    // This context does not come from a fixture, so it is closed here even when a step fails.
    await context.close();
  }
});
