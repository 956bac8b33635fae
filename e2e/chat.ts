import { expect, type Locator, type Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import {
  addContactViaApi,
  apiSession,
  openLoggedIn,
  registerViaApi,
  type Identity,
} from './helpers';

/** Wide enough for the list and the conversation side by side. */
export const WIDE = { width: 1000, height: 800 };

/** Two new people, each in the other's contacts. */
export async function contactPair(serverUrl: string): Promise<[Identity, Identity]> {
  const [a, b] = await Promise.all([registerViaApi(serverUrl), registerViaApi(serverUrl)]);
  await addContactViaApi(serverUrl, a, b);
  await addContactViaApi(serverUrl, b, a);
  return [a, b];
}

/** Logs `me` in on a wide screen and opens the conversation with `peer`. */
export async function openChat(page: Page, me: Identity, peer: Identity): Promise<void> {
  await page.setViewportSize(WIDE);
  await openLoggedIn(page, me);
  await openConversation(page, peer);
}

/** The button of `peer`'s tile in the dialogs list that opens their conversation. */
export function dialogTileOpener(page: Page, peer: { nickname: string }): Locator {
  return page
    .locator('.velm-dialog-tile')
    .filter({ hasText: peer.nickname })
    .getByRole('button')
    .first();
}

/** Opens the conversation with `peer` from the dialogs list. */
export async function openConversation(page: Page, peer: Identity): Promise<void> {
  await dialogTileOpener(page, peer).click();
  await expect(
    page.getByRole('region', { name: `Conversation with ${peer.nickname}` }),
  ).toBeVisible();
}

export async function sendMessage(page: Page, text: string): Promise<void> {
  await page.getByLabel('Message', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

export function bubble(page: Page, text: string) {
  return page.locator('.velm-chat-bubble').filter({ hasText: text });
}

/** Stores `texts` from one person to another, all with one time, in a plain thread. */
export async function sameTime(serverUrl: string, from: Identity, to: Identity, texts: string[]) {
  const res = await fetch(`${serverUrl}/__test/dm_same_time`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ from: from.userId, to: to.userId, texts }),
  });
  expect(res.ok).toBe(true);
}

/** "line 001", "line 002", …: texts whose order shows at a glance. */
export const numbered = (count: number) =>
  Array.from({ length: count }, (_, i) => `line ${String(i + 1).padStart(3, '0')}`);

/** Someone on a realtime socket of their own, connected, as another app of theirs would be. */
export async function peerSocket(serverUrl: string, peer: Identity): Promise<Socket> {
  const socket = io(serverUrl, {
    transports: ['websocket'],
    auth: { userid: peer.userId, my_username: peer.nickname },
    extraHeaders: { cookie: await apiSession(serverUrl, peer) },
  });
  await new Promise<void>((resolve) =>
    socket.once('connect', () => {
      resolve();
    }),
  );
  return socket;
}
