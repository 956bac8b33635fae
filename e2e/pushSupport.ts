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

export function shownBy(worker: Worker): Promise<Shown[]> {
  return worker.evaluate(async () => {
    const scope = globalThis as unknown as { registration: ServiceWorkerRegistration };
    const shown = await scope.registration.getNotifications();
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
