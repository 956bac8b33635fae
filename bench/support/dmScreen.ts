// Driving the app like a person: log in, open a contact's conversation, go back.
import type { Page } from '@playwright/test';
import type { BenchUser } from './velmApi.ts';

const LONG_WAIT = { timeout: 60_000 };

async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, LONG_WAIT);
}

/** From a fresh page: the console (after the first start's splash), then the login form. */
export async function openConsole(page: Page): Promise<void> {
  await page.goto('/');
  await waitForPath(page, '/console');
  await page.getByRole('button', { name: 'LOGIN' }).waitFor(LONG_WAIT);
}

export async function logIn(page: Page, user: BenchUser): Promise<void> {
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await waitForPath(page, '/login');
  await page.getByLabel('User ID').fill(user.userId);
  await page.getByLabel('Seed phrase').fill(user.seedPhrase);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await waitForPath(page, '/main');
}

function contactTile(page: Page, contact: BenchUser) {
  return page
    .locator('.velm-dialog-tile')
    .filter({ hasText: contact.nickname })
    .getByRole('button')
    .first();
}

/** Waits until the contact's tile is listed, so a later tap measures only the opening. */
export async function waitForContact(page: Page, contact: BenchUser): Promise<void> {
  await contactTile(page, contact).waitFor(LONG_WAIT);
}

export async function tapContact(page: Page, contact: BenchUser): Promise<void> {
  await contactTile(page, contact).click();
}

/** The conversation's own Back (the phone layout shows the pane instead of the list). */
export async function leaveConversation(page: Page, contact: BenchUser): Promise<void> {
  await page
    .getByRole('region', { name: `Conversation with ${contact.nickname}` })
    .getByRole('button', { name: 'Back' })
    .click();
  await contactTile(page, contact).waitFor(LONG_WAIT);
}
