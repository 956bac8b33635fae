import { expect, type Locator, type Page } from '@playwright/test';

/** The one http(s) address of the table: the only text of it that may become a link. */
export const HOSTILE_LINK = 'https://example.org/a?b=c';

/**
 * Texts another person or the server may put in front of the user: markup, script and
 * `javascript:`/`data:` links, bidi overrides, the longest word that fits, zero-width and
 * combining floods, emoji sequences. `maxLength` is the most the field takes; a marker of up
 * to ten characters goes in front of each.
 */
export function hostileTexts(maxLength: number): string[] {
  const room = maxLength - 10;
  const flood = Math.floor((room - 3) / 2);
  return [
    '<img src=x onerror="window.__pwned=1">',
    '<script>window.__pwned=2</script>',
    '<a href="javascript:window.__pwned=3">tap</a> javascript:window.__pwned=3',
    'data:text/html,<script>window.__pwned=4</script>',
    '<svg onload="window.__pwned=5"></svg>',
    `only this is a link: ${HOSTILE_LINK}`,
    '\u202eevil\u202c \u2067rtl\u2069 \u200f!',
    'W'.repeat(room),
    `a${'\u200b'.repeat(flood)}b${'\u2060'.repeat(flood)}c`,
    `Z${'\u0301\u0327\u0308'.repeat(Math.floor((room - 1) / 3))}`,
    '👩‍👩‍👧‍👦🏳️‍🌈🧑🏽‍🚀👍🏿'.repeat(Math.min(60, Math.floor(room / 28))),
  ];
}

/**
 * Watches `page` for a payload that runs: a dialog, a popup, a global set by a script, or a
 * navigation away from the main screen. The returned check fails on any of them.
 */
export function watchForPayloads(page: Page): () => Promise<void> {
  const dialogs: string[] = [];
  const popups: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('popup', (popup) => popups.push(popup.url()));
  return async () => {
    const seen = {
      dialogs,
      popups,
      pwned: await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned),
      path: new URL(page.url()).pathname,
    };
    expect(seen).toEqual({ dialogs: [], popups: [], pwned: undefined, path: '/main' });
  };
}

export async function expectWithin(
  shown: Locator,
  pane: { x: number; width: number },
  what: string,
): Promise<void> {
  const box = await shown.boundingBox();
  if (box === null) throw new Error(`no box for ${what}`);
  expect(box.x, what).toBeGreaterThanOrEqual(pane.x - 1);
  expect(box.x + box.width, what).toBeLessThanOrEqual(pane.x + pane.width + 1);
}

/**
 * `shown` holds `text` as text: no element made from it, links only where `makesLinks` and
 * only to the http(s) address, inside `pane`, and the page does not scroll sideways.
 */
export async function expectInert(
  shown: Locator,
  text: string,
  options: { pane: { x: number; width: number }; makesLinks: boolean; what: string },
): Promise<void> {
  await expect(shown).toBeVisible();
  await expect(shown).toContainText(text.slice(0, 30));
  expect(await shown.locator('img, script, iframe, object, svg[onload]').count()).toBe(0);
  const links = await Promise.all(
    (await shown.locator('a').all()).map((link) => link.getAttribute('href')),
  );
  expect(links, options.what).toEqual(
    options.makesLinks && text.includes(HOSTILE_LINK) ? [HOSTILE_LINK] : [],
  );
  await expectWithin(shown, options.pane, options.what);
  // A block keeps its width whatever it holds: the text itself must not run past it.
  const spill = await shown.evaluate((element) => element.scrollWidth - element.clientWidth);
  expect(spill, `the text of ${options.what} runs out of its box`).toBeLessThanOrEqual(0);
  const page = shown.page();
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow, `the page scrolls sideways after ${options.what}`).toBeLessThanOrEqual(0);
}

/** `shown` lies wholly inside the window, as a snack bar or a compose field must. */
export async function expectOnScreen(shown: Locator, what: string): Promise<void> {
  const box = await shown.boundingBox();
  const screen = shown.page().viewportSize();
  if (box === null || screen === null) throw new Error(`no box for ${what}`);
  expect(box.y, `${what} starts above the window`).toBeGreaterThanOrEqual(-1);
  expect(box.y + box.height, `${what} ends below the window`).toBeLessThanOrEqual(
    screen.height + 1,
  );
}

/** The box of `pane`, which must be on screen. */
export async function boxOf(pane: Locator): Promise<{ x: number; width: number }> {
  const box = await pane.boundingBox();
  if (box === null) throw new Error('the pane is not on screen');
  return box;
}
