/*
 * Drives a browser through one open conversation and checks what its reader sees: message order,
 * reply focus, links, a long press and the scroll position. Each test makes its own pair of
 * people, so none relies on messages another one left behind. Where a history is needed, sameTime
 * puts it on the server before the page opens the conversation; the touch test sends its own
 * message instead.
 */
import type { Page } from '@playwright/test';
import {
  bubble,
  contactPair,
  dialogTileOpener,
  numbered,
  openChat,
  sameTime,
  sendMessage,
  WIDE,
} from './chat';
import { test, expect } from './fixtures';
import { expectPath, loginFromConsole } from './helpers';

/**
 * Reads the bodies in document order in one step, so comparing the array checks order as well as
 * content. It does not wait: with no bubbles yet it returns an empty list, so callers first wait
 * for the last message.
 */
async function shownTexts(page: Page): Promise<string[]> {
  return page
    .locator('.velm-chat-bubble .velm-chat-body')
    .evaluateAll((nodes) => nodes.map((n) => n.textContent));
}

test('messages with the same time keep the order they were sent in', async ({ page, server }) => {
  const [a, b] = await contactPair(server.url);
  const texts = numbered(6);
  await sameTime(server.url, b, a, texts);
  await openChat(page, a, b);
  await expect(bubble(page, 'line 006')).toBeVisible();
  expect(await shownTexts(page)).toEqual(texts);

  // Again from the device's copy of the history, then merged with the server's page.
  await page.reload();
  await expectPath(page, '/main');
  await dialogTileOpener(page, b).click();
  await expect(bubble(page, 'line 006')).toBeVisible();
  // A message that the merge showed twice would make this list longer than the six texts and fail
  // the comparison.
  expect(await shownTexts(page)).toEqual(texts);
});

test('reply: the focus goes to the message field, Escape cancels it, the newest row stays in view', async ({
  page,
  server,
}) => {
  const [a, b] = await contactPair(server.url);
  await sameTime(server.url, b, a, numbered(40));
  await openChat(page, a, b);
  const newest = bubble(page, 'line 040');
  await expect(newest).toBeInViewport({ ratio: 1 });

  await newest.hover();
  await newest.getByRole('button', { name: 'Reply' }).click();
  const bar = page.getByRole('group', { name: 'Replying to' });
  await expect(bar).toContainText('line 040');
  await expect(page.getByLabel('Message', { exact: true })).toBeFocused();
  // Ratio 1 asks for the whole bubble, so a list that lost height to the bar without scrolling
  // along would fail here.
  await expect(newest).toBeInViewport({ ratio: 1 });

  await page.keyboard.press('Escape');
  await expect(bar).toHaveCount(0);
  await expect(page.getByLabel('Message', { exact: true })).toBeFocused();
  // Sending shows that Escape dropped the reply itself and did not merely hide the bar.
  await sendMessage(page, 'no quote on this one');
  await expect(bubble(page, 'no quote on this one').locator('.velm-chat-quote')).toHaveCount(0);
  await expect(bubble(page, 'no quote on this one')).toBeInViewport({ ratio: 1 });
});

test('links: the scheme in any case, closing punctuation left out', async ({
  page,
  server,
  context,
}) => {
  const [a, b] = await contactPair(server.url);
  await sameTime(server.url, b, a, ['Https://example.com/page', 'see (www.test.org).']);
  // Set on the context because a route set on the page would not cover the tab that the link
  // opens.
  await context.route(/^https:\/\/(example\.com|www\.test\.org)\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>ok</title>' }),
  );
  await openChat(page, a, b);
  for (const [link, opened] of [
    ['Https://example.com/page', 'https://example.com/page'],
    ['www.test.org', 'https://www.test.org/'],
  ] as const) {
    // Listening starts before the click, or a tab that opens quickly could be missed.
    const popup = context.waitForEvent('page');
    // The exact name fails if the bracket or full stop became part of the link.
    await page.getByRole('link', { name: link, exact: true }).click();
    expect((await popup).url()).toBe(opened);
  }
  await expect(bubble(page, 'see (www.test.org).')).toContainText('see (www.test.org).');
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 760 } });

  test('a long press opens "Delete message?" and it stays after the finger lifts', async ({
    page,
    server,
  }) => {
    const [a, b] = await contactPair(server.url);
    await page.goto('/');
    await expectPath(page, '/console');
    await loginFromConsole(page, a, true);
    await dialogTileOpener(page, b).tap();
    await sendMessage(page, 'press me long');
    const own = bubble(page, 'press me long');
    await expect(own.getByLabel('Sending')).toHaveCount(0);
    const box = await own.boundingBox();
    if (box === null) throw new Error('no bubble');
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    // Counts dismissals as they begin, because an alert that is still animating away can pass as
    // visible.
    await page.evaluate(() => {
      const w = window as unknown as { dismissals: number };
      w.dismissals = 0;
      document.addEventListener('ionAlertWillDismiss', () => (w.dismissals += 1));
    });
    const cdp = await page.context().newCDPSession(page);
    // Playwright's tap lifts at once, so the touch is sent in two halves and the finger stays down
    // until the dialog shows.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    const dialog = page.getByRole('alertdialog', { name: 'Delete message?' });
    await expect(dialog).toBeVisible();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Whatever the lift causes has run once two frames have passed.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(
      await page.evaluate(() => (window as unknown as { dismissals: number }).dismissals),
    ).toBe(0);
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: 'Delete' }).tap();
    await expect(bubble(page, '(deleted)')).toBeVisible();
  });
});

test('the connection banner leaves the newest message in view', async ({
  page,
  restartable: server,
}) => {
  const { url } = server;
  const [a, b] = await contactPair(url);
  await sameTime(url, b, a, numbered(40));
  await page.setViewportSize(WIDE);
  // A bare '/' would go to the configured base address, which need not be the server this test
  // stops and starts.
  await page.goto(url);
  await expectPath(page, '/console');
  await loginFromConsole(page, a, true);
  await dialogTileOpener(page, b).click();
  const newest = bubble(page, 'line 040');
  await expect(newest).toBeInViewport({ ratio: 1 });

  await server.stop();
  await expect(page.getByText('Connection lost. Reconnecting…')).toBeVisible();
  await expect(newest).toBeInViewport({ ratio: 1 });
  await server.start();
  await expect(page.getByText('Connection lost. Reconnecting…')).toBeHidden({ timeout: 15_000 });
  // The banner's leaving changes the layout a second time, so the position is checked once more.
  await expect(newest).toBeInViewport({ ratio: 1 });
});
