/*
 * Checks the update prompt against servers that advertise different releases through environment
 * variables. Each test hands its variables and its steps to one helper, which starts a server,
 * logs a new user in and cleans up even when the steps fail. An offered build above the installed
 * one gives a prompt that can be put off; a required minimum above it gives a prompt with a single
 * button.
 */
import type { Browser, Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { test, expect, startServer } from './fixtures';
import { expectPath, openLoggedIn, registerViaApi } from './helpers';

/**
 * Logs a new user in on a server of the test's own whose manifest offers the given release
 * (the built app has build 1), then runs the test on the main screen.
 */
async function withRelease(
  browser: Browser,
  env: Record<string, string>,
  run: (page: Page) => Promise<void>,
): Promise<void> {
  const { server, child } = await startServer({ env });
  // The context is made by hand, so it needs the base URL here for relative addresses to lead to
  // this test's own server.
  const context = await browser.newContext({ baseURL: server.url });
  try {
    const page = await context.newPage();
    await openLoggedIn(page, await registerViaApi(server.url));
    await run(page);
  } finally {
    // The browser goes first, then the server it talks to, then that server's data folder. With
    // force, a folder that is already gone does not throw.
    await context.close();
    child.kill('SIGTERM');
    rmSync(server.dataDir, { recursive: true, force: true });
  }
}

test('an optional update offers "Later" and then stays away for that version', async ({
  browser,
}) => {
  await withRelease(
    browser,
    { VELM_APP_VERSION_CODE: '2', VELM_APP_VERSION_NAME: '1.1' },
    async (page) => {
      const dialog = page.getByRole('alertdialog', { name: 'Update available' });
      await expect(dialog).toContainText('New version 1.1 (build 2) is available.');
      await expect(dialog).toContainText('Installed: 1.0 (build 1)');
      await expect(dialog.getByRole('button', { name: 'Download' })).toBeVisible();
      await dialog.getByRole('button', { name: 'Later' }).click();
      await expect(dialog).toBeHidden();

      // The main screen opens again (remembered login) and checks again.
      const manifest = page.waitForResponse((r) => r.url().endsWith('/download/version.json'));
      // The wait for the manifest is set up before the reload, because one set up afterwards could
      // miss a quick response and time out. Awaiting it shows that the check was made again, so
      // the missing dialog is not just a check that has yet to run.
      await page.reload();
      await expectPath(page, '/main');
      await manifest;
      // The Void's requests go out after the check has read the declined version.
      await page.getByRole('tab', { name: /^The Void/ }).click();
      await expect(page.getByText('Empty. Be the first your contacts hear from.')).toBeVisible();
      // A count of 0 passes at once if the dialog is not there yet, so this means something only
      // after the waits above.
      await expect(page.getByRole('alertdialog', { name: 'Update available' })).toHaveCount(0);
    },
  );
});

test('a required update has no "Later" and does not close by a tap outside', async ({
  browser,
}) => {
  // The installed build 1 is below the minimum of 2, which makes the update required; the build on
  // offer, 3, is higher still.
  await withRelease(
    browser,
    { VELM_APP_VERSION_CODE: '3', VELM_APP_MIN_VERSION_CODE: '2' },
    async (page) => {
      const dialog = page.getByRole('alertdialog', { name: 'Update required' });
      await expect(dialog).toContainText('Current build: 1');
      await expect(dialog).toContainText('Required minimum: 2');
      // Given a list, toHaveText also checks the number of buttons, so an extra "Later" would fail
      // here.
      await expect(dialog.getByRole('button')).toHaveText(['Download & install']);
      await page.mouse.click(5, 5);
      await expect(dialog).toBeVisible();
      // This build names no download site and the server gives none.
      await dialog.getByRole('button', { name: 'Download & install' }).click();
      await expect(page.getByText('Could not open browser')).toBeVisible();
      await expect(dialog).toBeHidden();
    },
  );
});

test('"Download" opens the download address in a new tab', async ({ browser }) => {
  // Nothing has to answer at this address: the test waits for the request, not for a response.
  const apk = 'http://127.0.0.1:9/velm-2.apk';
  await withRelease(
    browser,
    { VELM_APP_VERSION_CODE: '2', VELM_APP_DOWNLOAD_URL: apk },
    async (page) => {
      const dialog = page.getByRole('alertdialog', { name: 'Update available' });
      // Listens on the context because the request comes from a new tab, not from this page, and
      // starts before the click so that it cannot be missed.
      const opened = page.context().waitForEvent('request', (r) => r.url() === apk);
      await dialog.getByRole('button', { name: 'Download' }).click();
      await opened;
      await expect(dialog).toBeHidden();
    },
  );
});
