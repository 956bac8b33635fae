import type { BrowserContext, Page } from '@playwright/test';
import { bubble, contactPair, openChat, sendMessage, WIDE } from './chat';
import { test, expect, type RestartableServer } from './fixtures';
import {
  LOGOUT_RACE,
  apiSession,
  dumpBrowserStorage,
  expectPath,
  loginFromConsole,
  openLoggedIn,
  type Identity,
} from './helpers';

function tile(page: Page, name: string) {
  return page.locator('.velm-dialog-tile').filter({ hasText: name });
}

/** Opens the app at `url` on a wide screen and logs in from the console. */
async function loginOnWide(page: Page, url: string, id: Identity, remember = true): Promise<void> {
  await page.setViewportSize(WIDE);
  await page.goto(url);
  await expectPath(page, '/console');
  await loginFromConsole(page, id, remember);
}

/** The cookies the browser holds for `url`, as a request header sends them. */
async function sessionCookie(context: BrowserContext, url: string): Promise<string> {
  const cookie = (await context.cookies(url)).map((c) => `${c.name}=${c.value}`).join('; ');
  expect(cookie).not.toBe('');
  return cookie;
}

/** Waits until the server refuses the session that `cookie` names. */
async function expectSessionEnded(url: string, cookie: string): Promise<void> {
  await expect
    .poll(async () => (await fetch(`${url}/current_user`, { headers: { cookie } })).status, {
      timeout: 20_000,
    })
    .toBe(401);
}

/** The page goes to the background and comes back, as when switching tabs. */
async function hideAndShow(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => visibility,
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

test('a draft waits per conversation while the app is in the background, and goes at logout', async ({
  page,
  server,
  consoleErrors,
}) => {
  consoleErrors.expect(LOGOUT_RACE);
  const [a, b] = await contactPair(server.url);
  await openChat(page, a, b);
  const field = page.getByLabel('Message', { exact: true });
  const conversation = page.getByRole('region', { name: `Conversation with ${b.nickname}` });
  await field.fill('half a thought');

  await hideAndShow(page);
  await expect(conversation).toBeHidden();
  await tile(page, b.nickname).getByRole('button').first().click();
  await expect(field).toHaveValue('half a thought');
  expect(await dumpBrowserStorage(page)).not.toContain('half a thought');

  await page.getByRole('button', { name: 'Log out' }).click();
  await expectPath(page, '/console');
  await loginFromConsole(page, a);
  await tile(page, b.nickname).getByRole('button').first().click();
  await expect(conversation).toBeVisible();
  await expect(field).toHaveValue('');
});

test('a conversation opened while the server failed can send once the server is back, with no retry tap', async ({
  page,
  newUser,
  restartable: server,
}) => {
  const [a, b] = await contactPair(server.url);
  await loginOnWide(page, server.url, a, false);
  // Until the restart: pressing the tile asks ahead of the tap, and the opening may ask again.
  await server.fault({ path: '/dm_thread_status', status: 503, times: 1000 });
  await tile(page, b.nickname).getByRole('button').first().click();
  const conversation = page.getByRole('region', { name: `Conversation with ${b.nickname}` });
  const send = page.getByRole('button', { name: 'Send' });
  await expect(conversation.getByRole('alert')).toBeVisible();
  await expect(send).toBeDisabled();

  await server.stop();
  await expect(page.getByText('Connection lost. Reconnecting…')).toBeVisible();
  await server.start();
  await expect(page.getByText('Connection lost. Reconnecting…')).toBeHidden({ timeout: 15_000 });
  await expect(send).toBeEnabled();
  await expect(conversation.getByRole('alert')).toHaveCount(0);

  await sendMessage(page, 'after the outage');
  await expect(bubble(page, 'after the outage').getByLabel('Sending')).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'End-to-end encrypted' })).toBeVisible();
  const bob = await newUser();
  await loginOnWide(bob.page, server.url, b, false);
  await tile(bob.page, a.nickname).getByRole('button').first().click();
  await expect(bubble(bob.page, 'after the outage')).toBeVisible();
});

/**
 * Makes the page see the history fetched on reconnection before the echoes of what it sent
 * then, as a slow link may: that page waits until the server holds `count` messages of the
 * pair, and the "new_dm" frames to the page wait for the returned release.
 */
async function historyBeforeEchoes(
  page: Page,
  url: string,
  [me, peer]: [Identity, Identity],
  count: number,
): Promise<{ reconnecting: () => void; releaseEchoes: () => void }> {
  const cookie = await apiSession(url, me);
  const stored = async (): Promise<number> => {
    const res = await fetch(`${url}/dm_history?with_user_id=${peer.userId}`, {
      headers: { cookie },
    });
    return ((await res.json()) as { total: number }).total;
  };
  let holding = false;
  const echoes: (() => void)[] = [];
  // Playwright routes only the page's own WebSockets, not a worker's: the socket's thread is
  // refused here, so the app runs its socket on the page (as it does where workers are refused).
  await page.addInitScript(() => {
    window.Worker = new Proxy(window.Worker, {
      construct(target, args: ConstructorParameters<typeof Worker>) {
        if (args[1]?.name === 'velm-socket') throw new DOMException('refused', 'SecurityError');
        return Reflect.construct(target, args);
      },
    });
  });
  await page.route(/\/dm_history\?/, async (route) => {
    if (holding) await expect.poll(stored).toBe(count);
    await route.continue();
  });
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    ws.connectToServer().onMessage((message) => {
      const pass = (): void => {
        ws.send(message);
      };
      if (holding && typeof message === 'string' && message.startsWith('42["new_dm"')) {
        echoes.push(pass);
      } else pass();
    });
  });
  return {
    reconnecting: () => {
      holding = true;
    },
    releaseEchoes: () => {
      holding = false;
      for (const pass of echoes.splice(0)) pass();
    },
  };
}

const BANNER = 'Connection lost. Reconnecting…';

// Down: the sends wait in the app until it reconnects. Stalled: they sit in the socket, the app
// gives up on the silent connection, and the server stores them when it runs again.
for (const outage of [
  {
    server: 'is down',
    cut: async (server: RestartableServer, page: Page) => {
      await server.stop();
      await expect(page.getByText(BANNER)).toBeVisible();
    },
    mend: (server: RestartableServer) => server.start(),
  },
  {
    server: 'stalls',
    cut: (server: RestartableServer) => {
      server.pause();
      return Promise.resolve();
    },
    mend: (server: RestartableServer) => {
      server.resume();
      return Promise.resolve();
    },
  },
]) {
  test(`messages sent while the server ${outage.server} for over 15 s show once each, for both people`, async ({
    page,
    newUser,
    restartable: server,
  }) => {
    const [a, b] = await contactPair(server.url);
    const texts = ['written in the dark', 'and one more'];
    // The app's clock starts 50 s behind the server's and catches up during the outage: to the
    // app the outage lasts 50 s, beyond its wait for a silent connection.
    await page.clock.install({ time: Date.now() - 50_000 });
    const order = await historyBeforeEchoes(page, server.url, [a, b], texts.length);
    await loginOnWide(page, server.url, a);
    await tile(page, b.nickname).getByRole('button').first().click();
    await expect(page.getByRole('button', { name: 'Send' })).toBeEnabled();

    await outage.cut(server, page);
    for (const text of texts) await sendMessage(page, text);
    await page.clock.fastForward(50_000);
    await expect(page.getByText(BANNER)).toBeVisible();
    order.reconnecting();
    await outage.mend(server);
    await expect(page.getByText(BANNER)).toBeHidden({ timeout: 15_000 });

    const delivered = (text: string) =>
      bubble(page, text).filter({ hasNot: page.getByLabel('Sending') });
    for (const text of texts) await expect(delivered(text)).toHaveCount(1);
    order.releaseEchoes();
    const bob = await newUser();
    await loginOnWide(bob.page, server.url, b);
    await tile(bob.page, a.nickname).getByRole('button').first().click();
    for (const text of texts) {
      await expect(bubble(bob.page, text)).toHaveCount(1);
      await expect(bubble(page, text)).toHaveCount(1);
      await expect(bubble(page, text).getByLabel('Sending')).toHaveCount(0);
    }
  });
}

test('logging out with a message not sent yet asks first; an exit the server missed is sent when it is back', async ({
  page,
  context,
  restartable: server,
}) => {
  const [a, b] = await contactPair(server.url);
  await loginOnWide(page, server.url, a, false);
  await tile(page, b.nickname).getByRole('button').first().click();
  // Nothing is sent before the thread's encryption is known, so the server goes only then.
  await expect(page.getByRole('button', { name: 'Send' })).toBeEnabled();

  await server.stop();
  await expect(page.getByText('Connection lost. Reconnecting…')).toBeVisible();
  await page.getByLabel('Message', { exact: true }).fill('stuck in the outbox');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(bubble(page, 'stuck in the outbox')).toBeVisible();

  await page.getByRole('button', { name: 'Log out' }).click();
  const ask = page.getByRole('alertdialog');
  await expect(ask).toContainText('1 message not sent yet. Log out anyway?');
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toBeHidden();
  await expect(bubble(page, 'stuck in the outbox')).toBeVisible();

  await page.getByRole('button', { name: 'Log out' }).click();
  await ask.getByRole('button', { name: 'Log out' }).click();
  await expectPath(page, '/console');

  // The browser still holds the session's cookie; the server ends it once it is back.
  const cookie = await sessionCookie(context, server.url);
  await server.start();
  await expectSessionEnded(server.url, cookie);
});

test('a logout while the server stalls does not hang; the server ends the session once it runs again', async ({
  page,
  context,
  restartable: server,
}) => {
  const [a] = await contactPair(server.url);
  await page.clock.install();
  await loginOnWide(page, server.url, a);
  const cookie = await sessionCookie(context, server.url);

  server.pause();
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.clock.fastForward(7_000);
  await expectPath(page, '/console');
  server.resume();
  await expectSessionEnded(server.url, cookie);
});

test('a logout in another tab ends the login in this one, with the reason', async ({
  page,
  context,
  server,
  consoleErrors,
}) => {
  consoleErrors.expect(LOGOUT_RACE);
  const [a] = await contactPair(server.url);
  await openLoggedIn(page, a);
  const other = await context.newPage();
  await other.goto('/');
  await expectPath(other, '/main');

  await other.getByRole('button', { name: 'Log out' }).click();
  await expectPath(other, '/console');
  await expectPath(page, '/console');
  await expect(page.getByText('Logged out: this session was ended elsewhere')).toBeVisible();
  await expect(page.getByText('Connection lost. Reconnecting…')).toHaveCount(0);
});

test('after a server restart presence is read again: someone who left meanwhile shows as gone', async ({
  page,
  newUser,
  restartable: server,
}) => {
  const [a, b] = await contactPair(server.url);
  await loginOnWide(page, server.url, a);
  const bob = await newUser();
  await loginOnWide(bob.page, server.url, b);
  await expect(tile(page, b.nickname)).toContainText('In the Shadows');

  await server.stop();
  await expect(page.getByText('Connection lost. Reconnecting…')).toBeVisible();
  await bob.context.close();
  await server.start();
  await expect(page.getByText('Connection lost. Reconnecting…')).toBeHidden({ timeout: 15_000 });
  await expect(tile(page, b.nickname)).toContainText('Left Shadows');
});
