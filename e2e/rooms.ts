import { expect, type Page } from '@playwright/test';
import { WIDE } from './chat';
import { openLoggedIn, type Identity } from './helpers';

/** Logs `me` in on a wide screen and opens the Rooms tab. */
export async function openRooms(page: Page, me: Identity): Promise<void> {
  await page.setViewportSize(WIDE);
  await openLoggedIn(page, me);
  await page.getByRole('tab', { name: /Rooms/ }).click();
  await expect(page.getByRole('heading', { name: 'GLOBAL' })).toBeVisible();
}

export function tile(page: Page, room: string) {
  return page.locator('.velm-room-tile').filter({ hasText: room });
}

export function addRoomSheet(page: Page) {
  return page.locator('ion-modal.velm-add-room-sheet');
}

/** The create-or-join sheet, up to its answer. */
export async function addRoom(page: Page, room: string, password?: string): Promise<void> {
  await page.getByRole('button', { name: 'Create or join room' }).click();
  const sheet = addRoomSheet(page);
  await sheet.getByLabel('Room name').fill(room);
  await sheet.getByRole('button', { name: 'Go' }).click();
  if (password === undefined) return;
  await expect(sheet.getByRole('alert')).toHaveText('Password required');
  await sheet.getByLabel('Password').fill(password);
  await sheet.getByRole('button', { name: 'Go' }).click();
}

/** The lock dialog: its password, then "Lock". */
export async function lockWith(page: Page, password: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: 'Lock room' });
  const field = dialog.getByPlaceholder('Password');
  await field.fill(password);
  await dialog.getByRole('button', { name: 'Lock' }).click();
  await expect(dialog).toBeHidden();
}

/** Long-press (the context menu in a desktop browser) on a room tile; the sheet it opens. */
export async function openRoomActions(page: Page, room: string) {
  // The last dialog may still be leaving; every overlay is settled before the next press.
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
  await expect(page.locator('ion-action-sheet:not(.overlay-hidden)')).toHaveCount(0);
  await tile(page, room).click({ button: 'right' });
  return page.locator('ion-action-sheet');
}

/** One item of a room's actions sheet. */
export async function roomAction(page: Page, room: string, item: string): Promise<void> {
  const sheet = await openRoomActions(page, room);
  await sheet.getByRole('button', { name: item }).click();
}

/** Opens a room from the list; answers its password dialog when one is given. */
export async function openRoom(page: Page, room: string, password?: string): Promise<void> {
  await tile(page, room).click();
  if (password !== undefined) {
    const dialog = page.getByRole('alertdialog', { name: `Room: ${room}` });
    await dialog.getByPlaceholder('Password').fill(password);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
  }
  await expect(page.getByRole('region', { name: `Room ${room}` })).toBeVisible();
}
