import { expect, type Page } from '@playwright/test';

export interface Identity {
  nickname: string;
  userId: string;
  seedPhrase: string;
}

/** Creates an identity through the server's API (for tests where registration is not the subject). */
export async function registerViaApi(baseUrl: string): Promise<Identity> {
  const res = await fetch(`${baseUrl}/command`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ command: 'register' }),
  });
  const body = (await res.json()) as { username: string; user_id: string; seed_phrase: string };
  return { nickname: body.username, userId: body.user_id, seedPhrase: body.seed_phrase };
}

/** The browser's report of a request that raced a logout and found its session gone. */
export const LOGOUT_RACE = /status of 401 \(Unauthorized\)/;

/** Waits until the app has settled on `path`. */
export async function expectPath(page: Page, path: string, timeout = 20_000): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname, { timeout }).toBe(path);
}

/** Opens the app and waits for the console (first start: the full splash runs first). */
export async function openToConsole(page: Page): Promise<void> {
  await page.goto('/');
  await expectPath(page, '/console');
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
}

/** Fills the login form and submits it. */
export async function submitLogin(
  page: Page,
  id: { userId: string; seedPhrase: string },
  remember = true,
): Promise<void> {
  await page.getByLabel('User ID').fill(id.userId);
  await page.getByLabel('Seed phrase').fill(id.seedPhrase);
  const box = page.getByRole('checkbox', { name: 'Remember me' });
  if ((await box.isChecked()) !== remember) await box.click();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** From the console: LOGIN, fill in, submit, and wait for the main screen. */
export async function loginFromConsole(
  page: Page,
  id: { userId: string; seedPhrase: string },
  remember = true,
): Promise<void> {
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expectPath(page, '/login');
  await submitLogin(page, id, remember);
  await expectPath(page, '/main');
}

/**
 * Every text the page's origin keeps in storage (localStorage, sessionStorage, cookies the
 * page can read, IndexedDB, Cache Storage with the bodies it holds), for leak checks.
 */
export async function dumpBrowserStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        parts.push(key, store.getItem(key) ?? '');
      }
    }
    parts.push(document.cookie);
    const stringify = (value: unknown): string =>
      JSON.stringify(value, (_k, v: unknown) =>
        v instanceof ArrayBuffer || ArrayBuffer.isView(v)
          ? Array.from(new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer))
          : v instanceof CryptoKey
            ? `[CryptoKey extractable=${String(v.extractable)}]`
            : v,
      );
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name ?? '');
        req.onsuccess = () => {
          resolve(req.result);
        };
        req.onerror = () => {
          reject(req.error ?? new Error('open failed'));
        };
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(storeName, 'readonly');
        const store = tx.objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) =>
              new Promise<unknown[]>((resolve, reject) => {
                req.onsuccess = () => {
                  resolve(req.result as unknown[]);
                };
                req.onerror = () => {
                  reject(req.error ?? new Error('read failed'));
                };
              }),
          ),
        );
        parts.push(info.name, storeName, stringify(keys), stringify(values));
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        parts.push(name, request.url, (await response?.text()) ?? '');
      }
    }
    return parts.join('\n');
  });
}

/** Logs in through the API and returns the session cookie pair. */
export async function apiSession(baseUrl: string, id: Identity): Promise<string> {
  const res = await fetch(`${baseUrl}/auth_login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: id.userId, seed_phrase: id.seedPhrase }),
  });
  const cookie = res.headers.getSetCookie()[0]?.split(';')[0];
  if (!cookie) throw new Error('login gave no session cookie');
  return cookie;
}

/** Makes `b` a contact of `a` through the API. */
export async function addContactViaApi(baseUrl: string, a: Identity, b: Identity): Promise<void> {
  const res = await fetch(`${baseUrl}/contacts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: await apiSession(baseUrl, a) },
    body: JSON.stringify({ username: b.nickname }),
  });
  if (!res.ok) throw new Error(`adding a contact answered ${res.status}`);
}

/** Opens the app and logs in from the console, remembered; ends on the main screen. */
export async function openLoggedIn(page: Page, id: { userId: string; seedPhrase: string }) {
  await openToConsole(page);
  await loginFromConsole(page, id, true);
}
