/*
 * Checks when the app's animated layers paint, and which splash a returning start shows. The paint
 * tests install a counter object before the first page load, take a snapshot, let frames pass and
 * compare it with a second snapshot. The last test uses no counters: it watches the document for
 * the texts and elements of the two splashes.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectPath, openToConsole } from './helpers';

declare global {
  interface Window {
    __velmPaintCounts?: Record<string, number>;
  }
}

/** Turns the app's per-layer paint counting on (it is off unless this object exists). */
async function countPaints(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__velmPaintCounts = {};
  });
}

/**
 * Without the counter object this gives an empty record, and a layer that has not painted has no
 * key, hence the `?? 0` in the polls.
 */
const paints = (page: Page): Promise<Record<string, number>> =>
  page.evaluate(() => ({ ...(window.__velmPaintCounts ?? {}) }));

/** Lets `count` animation frames pass. */
const frames = (page: Page, count: number): Promise<void> =>
  page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        // With n = 30 the count reaches 0 in the 30th callback, which resolves; a count of 0 still
        // lets one frame pass.
        let left = n;
        const step = (): void => {
          if (--left <= 0) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    count,
  );

test('the console stops animating while the login page covers it, and resumes on Back', async ({
  page,
}) => {
  await countPaints(page);
  await openToConsole(page);
  await expect.poll(async () => (await paints(page))['console-rain'] ?? 0).toBeGreaterThan(10);
  // The aurora drifts on a thread of its own, which reports its paints back.
  await expect.poll(async () => (await paints(page)).aurora ?? 0).toBeGreaterThan(10);

  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expectPath(page, '/login');
  // The address can change before the console is hidden, and paints made in between would break
  // the equality below, so the snapshot waits.
  await expect.poll(() => page.locator('.velm-console').isVisible()).toBe(false);
  const covered = await paints(page);
  await frames(page, 30);
  const later = await paints(page);
  expect(later['console-rain']).toBe(covered['console-rain']);
  expect(later['scan-beam']).toBe(covered['scan-beam']);

  await page.goBack();
  await expectPath(page, '/console');
  // The counters carry on from the covered snapshot: if that held 50 rain paints, more than 60 are
  // needed here.
  await expect
    .poll(async () => (await paints(page))['console-rain'] ?? 0)
    .toBeGreaterThan((covered['console-rain'] ?? 0) + 10);
  // Scan lines were painted once per screen (splash and console), and not again on return.
  expect((await paints(page)).scanlines).toBe(2);
});

test('with reduced motion the console stands still but keeps its typed subtitle', async ({
  page,
}) => {
  // Set before the app loads, so that the splash already runs with reduced motion.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await countPaints(page);
  await page.addInitScript(() => {
    const looks = new Set<string>();
    (window as unknown as { __splashLogo: Set<string> }).__splashLogo = looks;
    const sample = (): void => {
      const logo = document.querySelector<HTMLElement>('.velm-splash .velm-logo');
      if (logo) looks.add(`${logo.style.transform} ${logo.style.opacity}`);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await openToConsole(page);
  // The splash logo still fades in smoothly, without its elastic bounce.
  const splashLogo = await page.evaluate(() => [
    ...(window as unknown as { __splashLogo: Set<string> }).__splashLogo,
  ]);
  // `every` also holds for an empty list, so the length check proves that the logo was seen at
  // all. The set keeps distinct looks only: a logo standing at one opacity would add a single
  // entry, however many frames were sampled.
  expect(splashLogo.every((look) => look.startsWith('scale(1) '))).toBe(true);
  expect(splashLogo.length).toBeGreaterThan(10);
  await expect(page.locator('.velm-console__subtitle [aria-hidden="true"]')).toHaveText(
    /^Digital Reality\. Korum\. Shadows\./,
  );
  const before = await paints(page);
  await frames(page, 30);
  const after = await paints(page);
  for (const layer of ['aurora', 'console-rain', 'scan-beam']) {
    // A layer that never painted would be undefined in both snapshots and pass the equality alone.
    expect(after[layer], layer).toBeGreaterThan(0);
    expect(after[layer], layer).toBe(before[layer]);
  }
});

test('a returning start shows the light splash, not the full one', async ({ page }) => {
  await openToConsole(page);
  await page.addInitScript(() => {
    // The flags latch with `||=`, because the splash is gone by the time the test reads them.
    const seen = { light: false, full: false };
    (window as unknown as { __splashes: typeof seen }).__splashes = seen;
    new MutationObserver(() => {
      seen.light ||= document.querySelector('.velm-returning__column') !== null;
      // The observer starts before there is a body.
      const body = document.body as HTMLElement | null;
      seen.full ||= body?.innerText.includes('INITIALIZING SHADOWS') ?? false;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.goto('/');
  await expectPath(page, '/console');
  const seen = await page.evaluate(
    () => (window as unknown as { __splashes: { light: boolean; full: boolean } }).__splashes,
  );
  expect(seen).toEqual({ light: true, full: false });
});
