import type { Browser, BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import { io } from 'socket.io-client';
import { test, expect } from './fixtures';
import { addContactViaApi, apiSession, expectPath, openLoggedIn, registerViaApi } from './helpers';

interface Shown {
  title: string;
  body: string;
}

/** The app's service worker once it is active, and its registration id as DevTools names it. */
async function activeWorker(
  context: BrowserContext,
  page: Page,
): Promise<{ worker: Worker; cdp: CDPSession; registrationId: string }> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.active?.state ?? 'none';
      }),
    )
    .toBe('activated');
  // A page that is not the app's keeps the DevTools session while no app page is open.
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  return { worker, cdp, registrationId: await registrationId };
}

function deliver(
  cdp: CDPSession,
  origin: string,
  registrationId: string,
  data: Record<string, string>,
): Promise<unknown> {
  return cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId,
    data: JSON.stringify({ data }),
  });
}

function shownBy(worker: Worker): Promise<Shown[]> {
  return worker.evaluate(async () => {
    const scope = globalThis as unknown as { registration: ServiceWorkerRegistration };
    const shown = await scope.registration.getNotifications();
    return shown.map((n) => ({ title: n.title, body: n.body }));
  });
}

/** The pending incoming call the worker stored, read from the app's preferences database. */
function pendingCallIn(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('velm-preferences');
        open.onerror = () => {
          reject(open.error ?? new Error('open failed'));
        };
        open.onsuccess = () => {
          const db = open.result;
          const req = db
            .transaction('keyval')
            .objectStore('keyval')
            .get('velm_pending_incoming_call_v1');
          req.onsuccess = () => {
            db.close();
            resolve(typeof req.result === 'string' ? JSON.parse(req.result) : null);
          };
        };
      }),
  );
}

/** A browser whose app has run once (its worker installed) and has no page of it open. */
async function closedApp(browser: Browser, origin: string) {
  const context = await browser.newContext({ baseURL: origin });
  await context.grantPermissions(['notifications'], { origin });
  const page = await context.newPage();
  await page.goto('/');
  const { worker, cdp, registrationId } = await activeWorker(context, page);
  await page.close();
  const push = (data: Record<string, string>) => deliver(cdp, origin, registrationId, data);
  return { context, worker, push };
}

test.describe('pushes to a closed app', () => {
  test('post their notifications from the service worker, with fixed texts only', async ({
    browser,
    server,
  }) => {
    const { context, worker, push } = await closedApp(browser, server.url);
    await push({
      type: 'dm',
      message_id: '41',
      dm_media: 'image',
    });
    await push({
      type: 'room_unread',
      message_id: '7',
      room: ' Hikers ',
      sender_name: 'Ann',
      encrypted: '0',
    });
    await expect
      .poll(() => shownBy(worker))
      .toEqual(
        expect.arrayContaining([
          { title: 'New message', body: 'Photo' },
          { title: 'hikers', body: 'От Ann' },
        ]),
      );
    await context.close();
  });

  test('keep an incoming call for the next opening and announce it', async ({
    browser,
    server,
  }) => {
    const { context, worker, push } = await closedApp(browser, server.url);
    await push({
      type: 'incoming_call',
      call_id: 'call:9',
      from_user_id: 'AB23CDEFGH',
      mode: 'video',
      peer_display: ' Ann ',
    });
    await expect
      .poll(() => shownBy(worker))
      .toEqual([{ title: 'VELM · Video call', body: 'From Ann' }]);
    const reopened = await context.newPage();
    await reopened.goto('/');
    expect(await pendingCallIn(reopened)).toMatchObject({
      call_id: 'call:9',
      from_user_id: 'AB23CDEFGH',
      mode: 'video',
      peer_display: 'Ann',
      ts: expect.any(Number),
    });
    await context.close();
  });

  test('stop when the user switches notifications off', async ({ browser, server }) => {
    const me = await registerViaApi(server.url);
    const context = await browser.newContext({ baseURL: server.url });
    await context.grantPermissions(['notifications'], { origin: server.url });
    const page = await context.newPage();
    await openLoggedIn(page, me);
    const { worker, cdp, registrationId } = await activeWorker(context, page);
    await page.getByRole('button', { name: 'Notifications ON' }).click();
    await expect(page.getByRole('button', { name: 'Notifications OFF' })).toBeVisible();
    await page.close();
    await deliver(cdp, server.url, registrationId, { type: 'dm', message_id: 'off' });
    await deliver(cdp, server.url, registrationId, {
      type: 'incoming_call',
      call_id: 'c-off',
      from_user_id: 'AB23CDEFGH',
    });

    // Back on (the remembered login opens the main screen): the next push shows, alone.
    const again = await context.newPage();
    await again.goto('/');
    await expectPath(again, '/main');
    await again.getByRole('button', { name: 'Notifications OFF' }).click();
    await expect(again.getByRole('button', { name: 'Notifications ON' })).toBeVisible();
    expect(await pendingCallIn(again)).toBeNull();
    await again.close();
    await deliver(cdp, server.url, registrationId, { type: 'dm', message_id: 'on' });
    await expect
      .poll(() => shownBy(worker))
      .toEqual([{ title: 'New message', body: 'New message' }]);
    await context.close();
  });
});

test('a message from a contact while the conversation is not open raises one notification', async ({
  browser,
  server,
}) => {
  const [me, ann] = [await registerViaApi(server.url), await registerViaApi(server.url)];
  await addContactViaApi(server.url, me, ann);
  const context = await browser.newContext({ baseURL: server.url });
  await context.grantPermissions(['notifications'], { origin: server.url });
  const page = await context.newPage();
  await openLoggedIn(page, me);
  const { worker } = await activeWorker(context, page);

  const peer = io(server.url, {
    transports: ['websocket'],
    auth: { userid: ann.userId, my_username: ann.nickname },
    extraHeaders: { cookie: await apiSession(server.url, ann) },
  });
  try {
    await new Promise<void>((resolve) =>
      peer.once('connect', () => {
        resolve();
      }),
    );
    peer.emit('dm_send', { to_user_id: me.userId, message: 'not shown in the notification' });
    await expect
      .poll(() => shownBy(worker))
      .toEqual([{ title: ann.nickname, body: 'New message' }]);
  } finally {
    peer.close();
    await context.close();
  }
});
