import type { Locator } from '@playwright/test';
import { bubble, contactPair, numbered, openChat, sameTime } from './chat';
import { test, expect } from './fixtures';

/** The positioned boxes of a row, its descendants' and their pseudo-elements'. */
function positionedBoxes(row: Locator): Promise<string[]> {
  return row.evaluate((node) =>
    [node, ...node.querySelectorAll('*')].flatMap((element) =>
      [null, '::before', '::after'].flatMap((pseudo) => {
        const style = getComputedStyle(element, pseudo);
        if (pseudo !== null && style.content === 'none') return [];
        return style.position === 'static' ? [] : [`${element.classList.value}${pseudo ?? ''}`];
      }),
    ),
  );
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not laid out');
  return found;
}

test('a row at rest has no positioned box; hovered, Reply comes left of Copy in the corner and nothing moves', async ({
  page,
  server,
}) => {
  const [a, b] = await contactPair(server.url);
  const text = 'a line from the peer, long enough to wrap in its bubble at least once or twice';
  await sameTime(server.url, b, a, [text]);
  await openChat(page, a, b);
  const peerBubble = bubble(page, text);
  await expect(peerBubble).toBeVisible();
  expect(await positionedBoxes(page.locator('.velm-chat-row').filter({ has: peerBubble }))).toEqual(
    [],
  );
  // The sender is drawn above the text by the body's own box.
  const sender = await peerBubble
    .locator('.velm-chat-body')
    .evaluate((body) => getComputedStyle(body, '::before').content);
  expect(sender).toBe(JSON.stringify(b.nickname));

  const atRest = await box(peerBubble);
  await peerBubble.hover();
  const reply = peerBubble.getByRole('button', { name: 'Reply' });
  await expect(reply).toBeVisible();
  expect(await box(peerBubble)).toEqual(atRest);
  const copy = await box(peerBubble.getByRole('button', { name: 'Copy' }));
  const replyBox = await box(reply);
  // Inside the bubble's border of 1 px, at its top right; Reply just left of Copy.
  expect(copy.x + copy.width).toBeCloseTo(atRest.x + atRest.width - 1, 0);
  expect(copy.y).toBeCloseTo(atRest.y + 1, 0);
  expect(replyBox.x + replyBox.width).toBeCloseTo(copy.x, 0);
  expect(replyBox.y).toBeCloseTo(copy.y, 0);
  // The text keeps clear of them.
  const body = await box(peerBubble.locator('.velm-chat-body'));
  expect(body.x + body.width).toBeLessThanOrEqual(copy.x);
});

test('rows scrolled under a mouse at rest carry no Reply; the mouse moving brings it', async ({
  page,
  server,
}) => {
  const [a, b] = await contactPair(server.url);
  await sameTime(server.url, b, a, numbered(60));
  await openChat(page, a, b);
  const newest = bubble(page, 'line 060');
  await expect(newest).toBeInViewport({ ratio: 1 });
  await newest.hover();
  const replies = page.getByRole('button', { name: 'Reply' });
  await expect(replies).toHaveCount(1);

  // An older row comes under the pointer, which stays where it was.
  const older = bubble(page, 'line 055');
  const centre = (node: Element) => {
    const rect = node.getBoundingClientRect();
    return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
  };
  const under = await newest.evaluate(centre);
  const olderAt = await older.evaluate(centre);
  // The wheel, as a person scrolls (the list holds to its end against other scrolling).
  await page.mouse.wheel(0, olderAt.y - under.y);
  await expect.poll(async () => (await older.evaluate(centre)).y).toBeCloseTo(under.y, 0);
  // Once the list is at rest its rows take the pointer again: the one under it is hovered.
  await expect
    .poll(() =>
      page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('.velm-chat-bubble')?.ariaLabel,
        under,
      ),
    )
    .toMatch(/: line 055$/);
  // A few frames for the browser's own hover update, which would render a Reply there.
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      }),
  );
  expect(await replies.count()).toBe(0);

  await page.mouse.move(under.x + 1, under.y);
  await expect(older.getByRole('button', { name: 'Reply' })).toBeVisible();
  await expect(replies).toHaveCount(1);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 760 } });

  test('a finger dragging a bubble left reveals the reply icon behind it, which goes when it springs back', async ({
    page,
    server,
  }) => {
    const [a, b] = await contactPair(server.url);
    await sameTime(server.url, b, a, ['drag me']);
    await openChat(page, a, b);
    const dragged = bubble(page, 'drag me');
    const at = await dragged.evaluate((node) => {
      const rect = node.getBoundingClientRect();
      return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    for (let step = 1; step <= 6; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: at.x - step * 8, y: at.y }],
      });
    }
    const swiping = page.locator('.velm-chat-row-swiping');
    await expect(swiping).toHaveCount(1);
    await expect(swiping.locator('> .velm-chat-bubble')).toHaveText(/drag me/);
    // Half-way or more towards a reply: the icon is more than half drawn.
    const opacity = await swiping.evaluate((node) => getComputedStyle(node, '::after').opacity);
    expect(Number(opacity)).toBeGreaterThan(0.5);
    await expect(dragged).not.toHaveCSS('transform', 'none');

    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(swiping).toHaveCount(0);
    await expect(dragged).toHaveCSS('transform', 'none');
  });
});
