import { test, expect } from './fixtures';
import { openLoggedIn, registerViaApi } from './helpers';

// A first visit: no service worker has cached the app's files yet, so each pane's chunk
// comes from the network, which this flow takes away for one of them.
test.use({ serviceWorkers: 'block' });

test('a pane whose code cannot load says so in its place, the rest works, and Retry loads it', async ({
  page,
  server,
  consoleErrors,
}) => {
  consoleErrors.expect(
    /Failed to load resource/,
    /Failed to fetch dynamically imported module/,
    /Unable to preload CSS/,
  );
  const a = await registerViaApi(server.url);
  await openLoggedIn(page, a);
  // The pane's script and its stylesheet.
  const voidChunk = '**/assets/VoidFeedPane-*';
  await page.route(voidChunk, (route) => route.abort('internetdisconnected'));

  await page.getByRole('tab', { name: /^The Void/ }).click();
  const failure = page.getByRole('alert').filter({ hasText: 'Could not load this part.' });
  await expect(failure).toHaveText(/Could not load this part\. Check the connection\./);

  // The tabs and the other panes go on working.
  await page.getByRole('tab', { name: /^VovUr/ }).click();
  await expect(page.getByLabel('Message Korum Assistant…')).toBeVisible();
  await expect(failure).toBeHidden();
  await page.getByRole('tab', { name: /^The Void/ }).click();
  await expect(failure).toBeVisible();

  // A stylesheet that failed to load is listed too, but its rules cannot be read.
  const paneStyled = () =>
    page.evaluate(() =>
      [...document.styleSheets].some((sheet) => {
        if (sheet.href?.includes('/VoidFeedPane-') !== true) return false;
        try {
          return sheet.cssRules.length > 0;
        } catch {
          return false;
        }
      }),
    );
  expect(await paneStyled()).toBe(false);

  await page.unroute(voidChunk);
  await failure.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByLabel('Whisper into the Void…')).toBeVisible();
  await expect(failure).toBeHidden();
  await expect.poll(paneStyled).toBe(true);
});
