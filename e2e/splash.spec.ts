/*
 * Checks the timing of the cold-start splash and of the move to the main screen, using marks taken
 * inside the page rather than by the test runner. A recorder added as an init script starts with
 * each new document and leaves its marks on window, where the tests read them later. Both tests
 * therefore add the script first and reload afterwards. The marks live as long as that document,
 * so the app has to reach "/main" by in-page navigation for an arrival to be counted.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectPath, openLoggedIn, openToConsole, registerViaApi } from './helpers';

/** Records, in page time, when the cold splash first shows and each arrival on "/main". */
const recordTimeline = (): void => {
  // Times come from performance.now(), so they count milliseconds from the start of this
  // document's load and can be subtracted from each other.
  const marks: { splashAt: number | null; mainArrivals: number[] } = {
    splashAt: null,
    mainArrivals: [],
  };
  (window as unknown as { __timeline: typeof marks }).__timeline = marks;
  // A reload on "/main" starts there; only arrivals after that count.
  let lastPath = location.pathname;
  // Runs once per animation frame, so a mark can be about a frame late. Comparing with the
  // previous path counts a change and not a stay: "/console", "/main", "/main" gives one arrival,
  // while leaving "/main" and coming back gives a second.
  const tick = (): void => {
    if (marks.splashAt === null && document.body.innerText.includes('INITIALIZING SHADOWS')) {
      marks.splashAt = performance.now();
    }
    const path = location.pathname;
    if (path !== lastPath && path === '/main') marks.mainArrivals.push(performance.now());
    lastPath = path;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};

/**
 * Deletes the stored splash flag so that the next load counts as a first launch. It resolves when
 * the transaction completes, not when the delete is requested, so a reload right after it cannot
 * overtake the write. Closing the connection keeps it from blocking a later upgrade of the
 * database.
 */
async function forgetFirstLaunch(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('velm-preferences');
        open.onerror = () => {
          reject(open.error ?? new Error('open failed'));
        };
        open.onsuccess = () => {
          const tx = open.result.transaction('keyval', 'readwrite');
          tx.objectStore('keyval').delete('velm_first_launch_splash_done');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
  );
}

test('the cold-start splash stays at least 0.9 s although the login answers at once', async ({
  page,
  server,
}) => {
  const id = await registerViaApi(server.url);
  await openLoggedIn(page, id);
  await forgetFirstLaunch(page);

  // Added after the login, so the recorder is absent from the documents loaded so far and the
  // reload is the first start it sees.
  await page.addInitScript(recordTimeline);
  await page.reload();
  // The reload starts on "/main" itself, so wait for the arrival the timeline records.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as unknown as { __timeline: { mainArrivals: number[] } }).__timeline.mainArrivals
            .length,
      ),
    )
    .toBe(1);
  const timeline = await page.evaluate(
    () =>
      (window as unknown as { __timeline: { splashAt: number; mainArrivals: number[] } })
        .__timeline,
  );
  // Has to come before the subtraction, where null would count as 0: with no splash seen, an
  // arrival at 1,500 ms would pass as a 1,500 ms splash. With the splash at 300 ms, the arrival
  // must be at 1,500 ms or later, which leaves 100 ms of slack under 900 + 400.
  expect(timeline.splashAt).not.toBeNull();
  expect(timeline.mainArrivals).toHaveLength(1);
  // 900 ms of splash, then the 400 ms exit flash.
  expect((timeline.mainArrivals[0] ?? 0) - timeline.splashAt).toBeGreaterThanOrEqual(1_200);
});

test('the entering screen moves on to the main screen exactly once', async ({ page, server }) => {
  const id = await registerViaApi(server.url);
  await openToConsole(page);
  await page.addInitScript(recordTimeline);
  await page.reload();
  await expectPath(page, '/console');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByLabel('User ID').fill(id.userId);
  await page.getByLabel('Seed phrase').fill(id.seedPhrase);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(
    page.getByText(/ENTERING SYSTEM|IDENTITY VERIFIED|LOADING PROFILE|ACCESS GRANTED/),
  ).toBeVisible();
  await expectPath(page, '/main');
  // A second navigation would come from a late timer: give the screen's timers time to fire.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 1_500)));
  const arrivals = await page.evaluate(
    () => (window as unknown as { __timeline: { mainArrivals: number[] } }).__timeline.mainArrivals,
  );
  expect(arrivals).toHaveLength(1);
});
