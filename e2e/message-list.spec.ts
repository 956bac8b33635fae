import type { CDPSession, Page } from '@playwright/test';
import {
  bubble,
  contactPair,
  dialogTileOpener,
  numbered,
  openChat,
  peerSocket,
  sameTime,
} from './chat';
import { test, expect } from './fixtures';
import { expectPath, loginFromConsole } from './helpers';

/** Whether an element's scroll position stays the same over two frames. */
function restsAcrossFrames(element: Element): Promise<boolean> {
  const before = element.scrollTop;
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      requestAnimationFrame(() => {
        resolve(element.scrollTop === before);
      });
    });
  });
}

/** Where a bubble's top edge is on the screen. */
async function topOf(page: Page, text: string): Promise<number> {
  const box = await bubble(page, text).boundingBox();
  if (box === null) throw new Error(`no bubble "${text}"`);
  return box.y;
}

for (const { held, above, more } of [
  { held: 60, above: 'line 035', more: true },
  // The last older page: the button goes with it.
  { held: 40, above: 'line 015', more: false },
]) {
  test(`"Load older messages" puts the older page in front and leaves the view where it was (${String(held)} held)`, async ({
    page,
    server,
  }) => {
    const [a, b] = await contactPair(server.url);
    await sameTime(server.url, b, a, numbered(held));
    await openChat(page, a, b);
    await expect(bubble(page, `line ${String(held).padStart(3, '0')}`)).toBeInViewport({
      ratio: 1,
    });

    const load = page.getByRole('button', { name: 'Load older messages' });
    // Up with the wheel, as a person scrolls, until the button shows.
    await page.locator('.velm-chat-list').hover();
    await expect(async () => {
      await page.mouse.wheel(0, -2000);
      await expect(load).toBeInViewport();
    }).toPass();
    const oldest = await page
      .locator('.velm-chat-bubble .velm-chat-body')
      .first()
      .evaluate((node) => node.textContent);
    const before = await topOf(page, oldest);
    await load.click();
    await expect(bubble(page, above)).toBeAttached();
    await expect.poll(() => topOf(page, oldest)).toBeCloseTo(before, 0);
    await expect(bubble(page, oldest)).toBeInViewport();
    await expect(load).toHaveCount(more ? 1 : 0);
  });
}

test('the list follows new messages while at its end, and stays put once scrolled away', async ({
  page,
  server,
}) => {
  const [a, b] = await contactPair(server.url);
  await sameTime(server.url, b, a, numbered(40));
  await openChat(page, a, b);
  await expect(bubble(page, 'line 040')).toBeInViewport({ ratio: 1 });

  const peer = await peerSocket(server.url, b);
  try {
    for (const text of ['first live', 'second live', 'third live']) {
      peer.emit('dm_send', { to_user_id: a.userId, message: text });
    }
    await expect(bubble(page, 'third live')).toBeInViewport({ ratio: 1 });

    // The person scrolls up with the wheel: what arrives next does not pull the view down.
    const list = page.locator('.velm-chat-list');
    await list.hover();
    await page.mouse.wheel(0, -600);
    await expect.poll(() => list.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    await expect(bubble(page, 'third live')).not.toBeInViewport();
    // The wheel's scroll glides for a few frames: where it came to rest is what must hold.
    await expect.poll(() => list.evaluate(restsAcrossFrames)).toBe(true);
    const [scrolledTo, heightBefore] = await list.evaluate((e) => [e.scrollTop, e.scrollHeight]);
    peer.emit('dm_send', { to_user_id: a.userId, message: 'while away' });
    // Out of view, the new row is not mounted: the list's height tells it came.
    await expect.poll(() => list.evaluate((e) => e.scrollHeight)).toBeGreaterThan(heightBefore);
    expect(await list.evaluate((e) => e.scrollTop)).toBeCloseTo(scrolledTo, 0);
    await list.evaluate((e) => {
      e.scrollTo({ top: e.scrollHeight });
    });
    await expect(bubble(page, 'while away')).toBeInViewport({ ratio: 1 });
  } finally {
    peer.close();
  }
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 760 } });

  /** Drags a finger from the bubble's middle `dx` pixels sideways in small steps. */
  async function swipe(cdp: CDPSession, page: Page, text: string, dx: number) {
    const box = await bubble(page, text).boundingBox();
    if (box === null) throw new Error('no bubble');
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    for (let step = 1; step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: at.x + (dx * step) / 8, y: at.y }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** The bubble has sprung back and its row shows no reply icon. */
  async function atRest(page: Page, text: string) {
    const row = page.locator('.velm-chat-row').filter({ has: bubble(page, text) });
    await expect(row).not.toHaveClass(/velm-chat-row-swiping/);
    await expect(bubble(page, text)).toHaveCSS('transform', 'none');
  }

  test('a swipe from right to left far enough replies to that message; a short one does not', async ({
    page,
    server,
  }) => {
    const [a, b] = await contactPair(server.url);
    await sameTime(server.url, b, a, numbered(3));
    await page.goto('/');
    await expectPath(page, '/console');
    await loginFromConsole(page, a, true);
    await dialogTileOpener(page, b).tap();
    await expect(bubble(page, 'line 002')).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    const bar = page.getByRole('group', { name: 'Replying to' });

    await swipe(cdp, page, 'line 002', -30);
    await atRest(page, 'line 002');
    await expect(bar).toHaveCount(0);

    await swipe(cdp, page, 'line 002', -120);
    await expect(bar).toContainText('line 002');
    await atRest(page, 'line 002');
  });
});
