/*
 * Checks encrypted threads between two people, from delivery and stored history to refusals,
 * server faults and a crash. Person a uses the test's own page, while b is a second browser, a
 * series of API calls or a bare socket, as the test needs. Two probes look behind the screen:
 * cachedHistoryLengths reads what the app stored on the device, and sentFrames records what leaves
 * on the websockets. Recording has to begin before the conversation opens, and injected faults
 * stay until they are used up or cleared.
 */
import type { Page, Worker } from '@playwright/test';
import { DmCryptoService } from '../app/src/crypto/dmCryptoService';
import {
  bubble,
  contactPair as pair,
  dialogTileOpener,
  openChat,
  peerSocket,
  sendMessage as send,
  WIDE,
} from './chat';
import { test, expect } from './fixtures';
import { apiSession, expectPath, openLoggedIn, type Identity } from './helpers';

/** How many messages each history file that the app keeps in IndexedDB holds. */
function cachedHistoryLengths(page: Page): Promise<number[]> {
  // Runs inside the page because IndexedDB belongs to the page's origin. The result has one number
  // per stored file: a single thread with one message gives [1], and threads with three and five
  // messages give 3 and 5.
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        const open = indexedDB.open('velm-files');
        open.onerror = () => {
          reject(open.error ?? new Error('open failed'));
        };
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist creates an empty one, and a transaction on a
          // missing store throws. Answering with no files instead lets a polling caller simply try
          // again.
          if (!db.objectStoreNames.contains('files')) {
            db.close();
            resolve([]);
            return;
          }
          const req = db.transaction('files').objectStore('files').getAll();
          req.onsuccess = () => {
            // A connection left open would hold up any later version upgrade of the same database.
            db.close();
            resolve(
              (req.result as string[]).map(
                (text) => (JSON.parse(text) as { history: unknown[] }).history.length,
              ),
            );
          };
        };
      }),
  );
}

/** Every text frame the page sends on its websockets, from now on. */
function sentFrames(page: Page): string[] {
  // The caller gets the live array, which keeps growing after the return, so filter it only once
  // the sending is over. Sockets opened before this call are not seen, and binary frames are
  // skipped.
  const frames: string[] = [];
  page.on('websocket', (ws) => {
    ws.on('framesent', (frame) => {
      if (typeof frame.payload === 'string') frames.push(frame.payload);
    });
  });
  return frames;
}

async function asUser(
  serverUrl: string,
  id: Identity,
  method: string,
  path: string,
  body?: object,
) {
  // Acts for a person through a session cookie, without a browser. A refusal throws, so a failed
  // preparation step shows up here and not as a puzzling failure later in the test.
  const res = await fetch(`${serverUrl}${path}`, {
    method,
    headers: { 'content-type': 'application/json', cookie: await apiSession(serverUrl, id) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
}

test('two people talk both ways in an encrypted thread; only ciphertext travels', async ({
  page,
  server,
  newUser,
}) => {
  const [a, b] = await pair(server.url);
  const frames = sentFrames(page);
  await openChat(page, a, b);
  const bob = await newUser();
  await openChat(bob.page, b, a);

  await send(page, 'meet at the old pier');
  await expect(bubble(bob.page, 'meet at the old pier')).toBeVisible();
  await expect(bubble(page, 'meet at the old pier').getByLabel('Sending')).toHaveCount(0);
  await send(bob.page, 'bring the lantern');
  await expect(bubble(page, 'bring the lantern')).toBeVisible();
  await expect(page.getByLabel('End-to-end encrypted')).toBeVisible();

  const dmSends = frames.filter((f) => f.includes('"dm_send"'));
  // Without this check an empty list would pass the loop below without testing a single frame.
  expect(dmSends.length).toBeGreaterThan(0);
  for (const frame of dmSends) {
    expect(frame).toContain('"ciphertext"');
    expect(frame).not.toContain('old pier');
  }
});

test('history shows from the device before the server answers', async ({ page, server }) => {
  const [a, b] = await pair(server.url);
  await openChat(page, a, b);
  await send(page, 'remember this line');
  await expect(bubble(page, 'remember this line').getByLabel('Sending')).toHaveCount(0);

  // The pane writes its history file shortly after a live change.
  await expect.poll(() => cachedHistoryLengths(page)).toEqual([1]);

  // The answer is held back for 20 seconds while the bubble gets only 5 to appear, so the row can
  // come only from the device. Several repeats are covered in case the page asks more than once.
  await server.fault({ path: '/dm_history', delayMs: 20_000, times: 5 });
  await page.reload();
  await expectPath(page, '/main');
  await dialogTileOpener(page, b).click();
  await expect(bubble(page, 'remember this line')).toBeVisible({ timeout: 5_000 });
  await server.clearFaults();
});

test('delete, reply, links and copy', async ({ page, server, newUser, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const [a, b] = await pair(server.url);
  await openChat(page, a, b);
  const bob = await newUser();
  await openChat(bob.page, b, a);

  // Delete an own message: both sides show it as deleted.
  await send(page, 'this one was a mistake');
  await expect(bubble(bob.page, 'this one was a mistake')).toBeVisible();
  await expect(bubble(page, 'this one was a mistake').getByLabel('Sending')).toHaveCount(0);
  await bubble(page, 'this one was a mistake').click({ button: 'right' });
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expect(bubble(page, '(deleted)')).toBeVisible();
  await expect(bubble(bob.page, '(deleted)')).toBeVisible();
  // The new label alone would not prove the deletion; the old text must also be gone from the
  // other person's screen.
  await expect(bubble(bob.page, 'this one was a mistake')).toHaveCount(0);

  // A reply carries a quote of the message it answers.
  await send(bob.page, 'where do we meet?');
  await expect(bubble(page, 'where do we meet?')).toBeVisible();
  await bubble(page, 'where do we meet?').hover();
  await bubble(page, 'where do we meet?').getByRole('button', { name: 'Reply' }).click();
  await expect(page.getByRole('group', { name: 'Replying to' })).toContainText('where do we meet?');
  await send(page, 'at the lighthouse');
  const reply = bob.page.locator('.velm-chat-bubble').filter({ hasText: 'at the lighthouse' });
  // Read on the other person's page, so the quote must have travelled with the message and not
  // just been drawn by the sender.
  await expect(reply.locator('.velm-chat-quote')).toContainText('where do we meet?');

  // A link without a scheme opens with https:// in front.
  await context.route('https://www.example.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>example</title>' }),
  );
  await send(bob.page, 'see www.example.com/map for the way');
  const popup = context.waitForEvent('page');
  await bubble(page, 'see www.example.com/map')
    .getByRole('link', { name: 'www.example.com/map' })
    .click();
  expect((await popup).url()).toBe('https://www.example.com/map');

  // Copy puts the text on the clipboard.
  await bubble(page, 'at the lighthouse').hover();
  await bubble(page, 'at the lighthouse').getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByText('Copied', { exact: true }).first()).toBeVisible();
  // The bubble also shows the quoted question, yet the clipboard must hold the reply's own text
  // and nothing else.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('at the lighthouse');
});

test('a message to a closed conversation raises the badges; opening it clears them', async ({
  page,
  server,
  newUser,
}) => {
  const [a, b] = await pair(server.url);
  // The wide layout keeps the list beside the open pane, so the tile can still be checked after it
  // is clicked.
  await page.setViewportSize(WIDE);
  await openLoggedIn(page, a);
  const bob = await newUser();
  await openChat(bob.page, b, a);

  await send(bob.page, 'are you there?');
  await send(bob.page, 'ping');
  const bobTile = page.locator('.velm-dialog-tile').filter({ hasText: b.nickname });
  await expect(bobTile).toContainText('2 unread');
  await expect(page.getByRole('tab', { name: /Chat\s*, 2 unread/ })).toBeVisible();

  await bobTile.getByRole('button').first().click();
  await expect(bubble(page, 'ping')).toBeVisible();
  await expect(bobTile).not.toContainText('unread');
  // The exact name matches only when the unread count has left the tab's label altogether.
  await expect(page.getByRole('tab', { name: 'Chat', exact: true })).toBeVisible();
});

test('a burst of a thousand encrypted messages all arrive and the connection holds', async ({
  page,
  server,
}) => {
  const [a, b] = await pair(server.url);
  await openChat(page, a, b);

  // The peer is a plain socket client sending as fast as a script can.
  const cookie = await apiSession(server.url, b);
  const status = (await (
    await fetch(`${server.url}/dm_thread_status?with_user_id=${a.userId}`, {
      headers: { cookie, 'content-type': 'application/json' },
    })
  ).json()) as { encryption_key: string };
  // Everything is encrypted before the first message goes out, so the time this takes does not
  // slow the burst.
  const sealed = await Promise.all(
    Array.from({ length: 1000 }, (_, i) =>
      DmCryptoService.encrypt(status.encryption_key, `burst ${i}`),
    ),
  );
  const peer = await peerSocket(server.url, b);
  try {
    for (const [i, payload] of sealed.entries()) {
      peer.emit('dm_send', { to_user_id: a.userId, encrypted: true, ...payload });
      // Pauses after messages 9, 19 and so on up to 999: a hundred pauses of 10 ms, so the burst
      // takes at least about a second. Each pause also gives the event loop a turn to write out
      // what was emitted.
      if (i % 10 === 9) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // The last message sent is also text that no other bubble contains; 'burst 99' would match
    // eleven of them.
    await expect(bubble(page, 'burst 999')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('Connection lost. Reconnecting…')).toHaveCount(0);
  } finally {
    peer.close();
  }
});

test('a thread whose encryption cannot be fetched sends nothing until it is known', async ({
  page,
  server,
  consoleErrors,
}) => {
  // The browser logs each failed request as a console error, so the pattern is announced before
  // the fault is set.
  consoleErrors.expect(/status of 500/);
  const [a, b] = await pair(server.url);
  const frames = sentFrames(page);
  // Until cleared: pressing the tile asks ahead of the tap, and the opening may ask again.
  await server.fault({ path: '/dm_thread_status', status: 500, times: 1000 });
  await openChat(page, a, b);
  const errorLine = page.locator('.velm-chat-error');
  await expect(errorLine).toContainText('The server could not complete the request.');

  const field = page.getByLabel('Message', { exact: true });
  await field.fill('not for the clear wire');
  // Enter is tried as well because a disabled button does not by itself stop a key handler from
  // sending.
  await field.press('Enter');
  await expect(page.getByRole('button', { name: 'Send' })).toBeDisabled();
  await expect(field).toHaveValue('not for the clear wire');

  await server.clearFaults();
  await errorLine.getByRole('button', { name: 'Retry' }).click();
  await expect(errorLine).toHaveCount(0);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(bubble(page, 'not for the clear wire').getByLabel('Sending')).toHaveCount(0);
  const dmSends = frames.filter((f) => f.includes('"dm_send"'));
  // Exactly one frame also shows that the earlier Enter was not queued and sent along after the
  // retry.
  expect(dmSends).toHaveLength(1);
  expect(dmSends[0]).toContain('"ciphertext"');
  // Looks through all recorded text frames, not just the sends, so the words may not leak through
  // another event either.
  expect(frames.filter((f) => f.includes('not for the clear wire'))).toEqual([]);
});

test('a refused message offers a retry and arrives once when retried', async ({
  page,
  server,
  newUser,
}) => {
  const [a, b] = await pair(server.url);
  await openChat(page, a, b);
  const bob = await newUser();
  await openChat(bob.page, b, a);
  // Blocking happens after both conversations are open, so the refusal meets a message sent from a
  // pane already in use.
  await asUser(server.url, b, 'POST', '/contacts/block', { user_id: a.userId });

  await send(page, 'let me explain');
  const refused = bubble(page, 'let me explain');
  await expect(refused.getByText('Not sent')).toBeVisible();
  await expect(refused.getByLabel('Sending')).toHaveCount(0);
  await expect(page.locator('.velm-chat-error')).toContainText(
    'This user does not accept your messages',
  );

  // The block has to go first, or the retry would be refused like the first attempt.
  await asUser(server.url, b, 'DELETE', `/contacts/block/${a.userId}`);
  await refused.getByRole('button', { name: 'Retry' }).click();
  await expect(bubble(bob.page, 'let me explain')).toHaveCount(1);
  // A count of one on both sides catches a retry that adds a second row beside the refused one.
  await expect(bubble(page, 'let me explain')).toHaveCount(1);
  await expect(bubble(page, 'let me explain').getByText('Not sent')).toHaveCount(0);
  await expect(bubble(page, 'let me explain').getByLabel('Sending')).toHaveCount(0);
});

test('a history write cut off by a crash leaves the previous history whole', async ({
  page,
  server,
  context,
}) => {
  const [a, b] = await pair(server.url);
  const workers: Worker[] = [];
  // Attached before the page loads, since workers started earlier would not be reported.
  page.on('worker', (worker) => workers.push(worker));
  await openChat(page, a, b);
  await send(page, 'kept line');
  // The first history must be stored before the stall is set up, because it is what has to survive
  // the crash.
  await expect.poll(() => cachedHistoryLengths(page)).toEqual([1]);

  // The cache's thread stalls in the middle of its next write and says so.
  const cacheWorker = workers.find((w) => w.url().includes('dmHistoryCache'));
  if (cacheWorker === undefined) throw new Error('the cache has no worker');
  // The patch is made in the worker because it has its own globals; changing the prototype in the
  // page would not reach it.
  await cacheWorker.evaluate(() => {
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its store
    const put = IDBObjectStore.prototype.put;
    // The real put runs first, so a write is truly pending. The busy loop then keeps the thread
    // from returning to its event loop, and the transaction cannot complete meanwhile. The crash
    // must fall within these ten seconds. A plain function is used because `this` has to be the
    // store.
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      const request = put.call(this, value, key);
      new BroadcastChannel('velm-test-write').postMessage('writing');
      const until = Date.now() + 10_000;
      while (Date.now() < until) {
        // Holds the transaction open until the page is gone.
      }
      return request;
    };
  });
  // Started before the send and awaited after it: a BroadcastChannel keeps nothing for late
  // listeners, so a signal posted first would be lost.
  const writing = page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        new BroadcastChannel('velm-test-write').onmessage = () => {
          resolve();
        };
      }),
  );
  await send(page, 'lost line');
  await writing;
  const cdp = await context.newCDPSession(page);
  const crashed = new Promise<void>((resolve) =>
    page.once('crash', () => {
      resolve();
    }),
  );
  // Not awaited, since a crashing page may never answer the command; the catch keeps a rejection
  // from failing the test. The crash event is what counts.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;

  // The crashed page cannot be used again, but a new one in the same context shares its storage
  // and login.
  const after = await context.newPage();
  await after.goto('/');
  await expectPath(after, '/main');
  // A completed second write would give [2] and a lost file would give [], while half-written text
  // would not parse.
  expect(await cachedHistoryLengths(after)).toEqual([1]);
});
