/*
 * Follows one photo from the sender's file chooser to the receiver's bubble, viewer and download.
 * `page` belongs to the sender a and `bob.page` to the receiver b, both with the conversation open
 * before anything is sent. The steps build on each other: the viewer has to be closed before the
 * photo is saved from its bubble, and the sender's reload comes last because it discards the
 * page's state.
 */
import type { Page } from '@playwright/test';
import { contactPair as pair, dialogTileOpener, openChat } from './chat';
import { test, expect } from './fixtures';
import { expectPath } from './helpers';

/** A 1600 × 1200 PNG drawn by the browser: gradients and shapes, like a simple photo. */
async function testPicture(page: Page): Promise<Buffer> {
  // Only serialisable values come back from the page, so the canvas travels as a data URL.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 1200;
    const g = canvas.getContext('2d');
    if (g === null) throw new Error('no canvas');
    const sky = g.createLinearGradient(0, 0, 0, 1200);
    sky.addColorStop(0, '#1c3d6e');
    sky.addColorStop(1, '#f0a060');
    g.fillStyle = sky;
    g.fillRect(0, 0, 1600, 1200);
    g.fillStyle = '#ffe066';
    g.beginPath();
    g.arc(1200, 300, 140, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#203020';
    g.fillRect(0, 900, 1600, 300);
    return canvas.toDataURL('image/png');
  });
  // The base64 data starts after the first comma; what stands before it is the URL's type header.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/**
 * Counts only bubbles that hold an image named Photo, so text messages do not match.
 */
function photoBubbles(page: Page) {
  return page
    .locator('.velm-chat-bubble')
    .filter({ has: page.getByRole('img', { name: 'Photo' }) });
}

test('a photo goes to the other person, opens in the viewer, zooms, and saves', async ({
  page,
  server,
  newUser,
}) => {
  const [a, b] = await pair(server.url);
  await openChat(page, a, b);
  const bob = await newUser();
  await openChat(bob.page, b, a);

  const photoButton = page.getByRole('button', { name: 'Photo (E2EE)' });
  await expect(photoButton).toBeEnabled();
  // The wait starts before the click that causes the event and is awaited after it; awaited here,
  // it would block the click.
  const chooser = page.waitForEvent('filechooser');
  await photoButton.click();
  await (
    await chooser
  ).setFiles({
    name: 'sunset.png',
    mimeType: 'image/png',
    buffer: await testPicture(page),
  });

  // The sender sees its photo at once; the receiver gets the thumbnail (220 high).
  await expect(photoBubbles(page)).toHaveCount(1);
  await expect(photoBubbles(page).getByLabel('Sending')).toHaveCount(0);
  const received = photoBubbles(bob.page).getByRole('img', { name: 'Photo' });
  await expect(received).toBeVisible();
  // The natural size reads 0 until the image has loaded, hence the poll. The picture is 4:3, so a
  // height of 220 gives 220 × 4 / 3 = 293.3, which is 293 wide.
  await expect
    .poll(() => received.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
    .toEqual([293, 220]);
  expect(await received.getAttribute('src')).toMatch(/^blob:/);

  // The viewer shows the full image (compressed to 800 high) and zooms.
  await bob.page.getByRole('button', { name: 'Open photo' }).click();
  const viewer = bob.page.getByRole('dialog', { name: 'Photo viewer' });
  await expect(viewer).toBeVisible();
  const full = viewer.getByRole('img', { name: 'Photo' });
  // The same ratio at full size: 800 × 4 / 3 = 1066.7, rounded to 1067.
  await expect
    .poll(() => full.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
    .toEqual([1067, 800]);
  await expect(viewer).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.94)');
  const box = await full.boundingBox();
  if (box === null) throw new Error('the image has no box');
  // Wheel events go to whatever lies under the pointer, so it is first put on the middle of the
  // image.
  await bob.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 8; i++) await bob.page.mouse.wheel(0, -400);
  // Wheeling up zooms in and wheeling down zooms out. The attribute holds text with two decimals,
  // so it is compared as a string.
  await expect(full).toHaveAttribute('data-zoom', '5.00');
  await bob.page.mouse.wheel(0, 4000);
  await expect(full).toHaveAttribute('data-zoom', '1.00');
  // A tap on the backdrop keeps it open; "×" closes it, and Escape too.
  await bob.page.mouse.click(5, box.y + 5);
  await expect(viewer).toBeVisible();
  await viewer.getByRole('button', { name: 'Close photo' }).click();
  await expect(viewer).toHaveCount(0);
  await bob.page.getByRole('button', { name: 'Open photo' }).click();
  await expect(viewer).toBeVisible();
  await bob.page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  // The browser's Back closes the viewer first, and only the viewer.
  await bob.page.getByRole('button', { name: 'Open photo' }).click();
  await expect(viewer).toBeVisible();
  await bob.page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(
    bob.page.getByRole('region', { name: `Conversation with ${a.nickname}` }),
  ).toBeVisible();

  // Saving offers the file as a download named after the message.
  const download = bob.page.waitForEvent('download');
  // The listener for the download is already in place here, so a download that starts at once is
  // not missed.
  await photoBubbles(bob.page).getByRole('button', { name: 'Save photo' }).click();
  const file = await download;
  // The file picked was sunset.png; the saved one carries neither that name nor its extension.
  expect(file.suggestedFilename()).toMatch(/^korum_dm_[^/]+\.jpg$/);
  expect(file.suggestedFilename()).not.toContain('opt-');
  await expect(bob.page.getByText('Image downloaded')).toBeVisible();
  await expect(photoBubbles(bob.page).getByRole('button', { name: 'Saved' })).toBeVisible();

  // Reopened, the conversation decrypts the photo again from what it holds.
  await page.reload();
  await expectPath(page, '/main');
  await dialogTileOpener(page, b).click();
  await expect(photoBubbles(page)).toHaveCount(1);
});
