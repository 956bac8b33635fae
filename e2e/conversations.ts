import { expect, type Page } from '@playwright/test';
import { addContactViaApi, openLoggedIn, registerViaApi, type Identity } from './helpers';

export const WIDE = { width: 1000, height: 800 };

/** Logs in and opens the conversation with `peer` (wide layout: list and pane side by side). */
export async function openChat(page: Page, me: Identity, peer: Identity): Promise<void> {
  await page.setViewportSize(WIDE);
  await openLoggedIn(page, me);
  await page
    .locator('.velm-dialog-tile')
    .filter({ hasText: peer.nickname })
    .getByRole('button')
    .first()
    .click();
  await expect(
    page.getByRole('region', { name: `Conversation with ${peer.nickname}` }),
  ).toBeVisible();
}

/** Types a text and taps send. */
export async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel('Message', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

/** The bubble that shows `text`. */
export function bubble(page: Page, text: string) {
  return page.locator('.velm-chat-bubble').filter({ hasText: text });
}

/** Two new people who have each other as contacts. */
export async function pair(serverUrl: string): Promise<[Identity, Identity]> {
  const [a, b] = await Promise.all([registerViaApi(serverUrl), registerViaApi(serverUrl)]);
  await addContactViaApi(serverUrl, a, b);
  await addContactViaApi(serverUrl, b, a);
  return [a, b];
}
