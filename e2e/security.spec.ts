import type { Page } from '@playwright/test';
import { contactPair as pair, openChat, sendMessage as send, WIDE } from './chat';
import { test, expect } from './fixtures';
import { LOGOUT_RACE, apiSession, dumpBrowserStorage, expectPath, openLoggedIn } from './helpers';

/** Marks the page when any payload runs: a dialog opens or a global is set. */
function watchForScripts(page: Page): () => Promise<unknown> {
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
  const policy = (await response?.headerValue('content-security-policy')) ?? '';
  expect(policy).toContain("script-src 'self'");
  await expectPath(page, '/console');
  const outcome = await page.evaluate(async () => {
    const violations: string[] = [];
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
    await fetch('https://example.org/steal').catch(() => {
      fetched = false;
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    return {
      violations: violations.sort(),
      ran: (window as unknown as { __pwned?: unknown }).__pwned,
      hidden: getComputedStyle(document.body).display === 'none',
      fetched,
    };
  });
  expect(outcome).toEqual({
    violations: ['connect-src', 'script-src-elem', 'style-src-elem'],
    ran: undefined,
    hidden: false,
    fetched: false,
  });
});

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

test('hostile message texts render inert, in their rows, with only http(s) links', async ({
  page,
  server,
  newUser,
}) => {
  const [a, b] = await pair(server.url);
  const ran = watchForScripts(page);
  await openChat(page, a, b);
  const peer = await newUser();
  await openChat(peer.page, b, a);
  const list = page.getByRole('region', { name: `Conversation with ${b.nickname}` });
  const pane = await list.boundingBox();
  if (pane === null) throw new Error('no conversation pane');
  // The list shows only the rows in view, so each message is checked as it arrives.
  for (const [i, payload] of messagePayloads.entries()) {
    const marker = `[#${String(i)}]`;
    await send(peer.page, `${marker} ${payload}`);
    const bubble = list.locator('.velm-chat-bubble').filter({ hasText: marker });
    await expect(bubble).toBeVisible();
    await expect(bubble).toContainText(payload.slice(0, 30));
    expect(await bubble.locator('img, script, iframe, object, svg[onload]').count()).toBe(0);
    const links = await Promise.all(
      (await bubble.locator('a').all()).map((link) => link.getAttribute('href')),
    );
    expect(links).toEqual(payload.includes('https://') ? ['https://example.org/a?b=c'] : []);
    const box = await bubble.boundingBox();
    if (box === null) throw new Error(`no box for message ${marker}`);
    expect(box.x).toBeGreaterThanOrEqual(pane.x - 1);
    expect(box.x + box.width).toBeLessThanOrEqual(pane.x + pane.width + 1);
  }
  // The composer of the sender holds too.
  const field = await peer.page.getByLabel('Message', { exact: true }).boundingBox();
  expect(field?.width ?? 0).toBeLessThanOrEqual(WIDE.width);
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
  for (const name of localNames) {
    await shown.getByRole('button', { name: 'Rename' }).click();
    const field = page.getByLabel(`Local name for ${b.nickname}`);
    await field.fill(name);
    await field.press('Enter');
    await expect(shown).toContainText(name.slice(0, 16));
    expect(await shown.locator('b, img').count()).toBe(0);
    const box = await shown.boundingBox();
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
  page.on('console', (message) => consoleLines.push(message.text()));
  const status = (await (
    await fetch(`${server.url}/dm_thread_status?with_user_id=${b.userId}`, {
      headers: { cookie: await apiSession(server.url, a), 'content-type': 'application/json' },
    })
  ).json()) as { encryption_key: string };
  const key = status.encryption_key;
  const text = `canary ${crypto.randomUUID()} under the bridge`;
  const canaries = {
    'seed phrase': [a.seedPhrase, Buffer.from(a.seedPhrase).toString('base64')],
    'thread key': [key, Buffer.from(key, 'hex').toString('base64'), bytes(Buffer.from(key, 'hex'))],
    'message text': [text, Buffer.from(text).toString('base64'), bytes(Buffer.from(text))],
  };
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
  expectNoCanary('storage during the session', await dumpBrowserStorage(page));
  expectNoCanary("the peer's storage", await dumpBrowserStorage(peer.page));

  await page.getByRole('button', { name: 'Log out' }).click();
  await expectPath(page, '/console');
  expectNoCanary('storage after logout', await dumpBrowserStorage(page));
  expectNoCanary('the console', consoleLines.join('\n'));
  expectNoCanary('the server log', server.log());
});

function bytes(buffer: Buffer): string {
  return Array.from(buffer).join(',');
}
