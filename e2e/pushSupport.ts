import type { Browser, BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import { expect } from './fixtures';

export interface Shown {
  title: string;
  body: string;
}

/** The app's service worker once it is active, and its registration id as DevTools names it. */
export async function activeWorker(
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
  await keepPosts(worker);
  return { worker, cdp, registrationId: await registrationId };
}

export function deliver(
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

/** A page or a worker: where a test runs a function. */
interface Realm {
  evaluate<R>(fn: () => R | Promise<R>): Promise<R>;
}

interface PostCount {
  velmPosts?: Promise<unknown>[];
}

/**
 * From now on, keeps the notification posts made in this page or worker. Chromium drops a
 * notification from what `getNotifications()` lists when a read falls between its storing and
 * its display, so tests read only once the posts they wait for have finished.
 */
export function keepPosts(realm: Realm): Promise<void> {
  return realm.evaluate(() => {
    const scope = globalThis as unknown as PostCount;
    if (scope.velmPosts !== undefined) return;
    const posts: Promise<unknown>[] = [];
    scope.velmPosts = posts;
    const proto = ServiceWorkerRegistration.prototype;
    const show = Object.getOwnPropertyDescriptor(proto, 'showNotification')?.value as (
      this: ServiceWorkerRegistration,
      title: string,
      options?: NotificationOptions,
    ) => Promise<void>;
    proto.showNotification = function (this: ServiceWorkerRegistration, title, options) {
      const posted = show.call(this, title, options);
      posts.push(posted.catch(() => undefined));
      return posted;
    };
  });
}

/** The notifications shown, read once `posts` notifications posted here have finished. */
export async function shownAfter(realm: Realm, posts: number): Promise<Shown[]> {
  await expect
    .poll(() => realm.evaluate(() => (globalThis as unknown as PostCount).velmPosts?.length ?? 0))
    .toBeGreaterThanOrEqual(posts);
  return realm.evaluate(async () => {
    await Promise.all((globalThis as unknown as PostCount).velmPosts ?? []);
    const worker = globalThis as unknown as { registration?: ServiceWorkerRegistration };
    const registration = worker.registration ?? (await navigator.serviceWorker.ready);
    const shown = await registration.getNotifications();
    return shown.map((n) => ({ title: n.title, body: n.body }));
  });
}

/** The pending incoming call the worker stored, read from the app's preferences database. */
export function pendingCallIn(page: Page): Promise<unknown> {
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
export async function closedApp(browser: Browser, origin: string) {
  const context = await browser.newContext({ baseURL: origin });
  await context.grantPermissions(['notifications'], { origin });
  const page = await context.newPage();
  await page.goto('/');
  const { worker, cdp, registrationId } = await activeWorker(context, page);
  await page.close();
  const push = (data: Record<string, string>) => deliver(cdp, origin, registrationId, data);
  return { context, worker, push };
}

/** Resolves once the page's realtime socket has asked to join the user's room. */
export function userRoomRegistered(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      ws.on('framesent', (frame) => {
        if (typeof frame.payload === 'string' && frame.payload.includes('"register_user_room"')) {
          resolve();
        }
      });
    });
  });
}
