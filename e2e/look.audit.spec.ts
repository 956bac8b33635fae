/*
 * Loads the start page under 10 and 20 times CPU slowdown, records each change of the subtitle's
 * text with its time, collects long tasks beside it, and prints both as JSON. The recorder is an
 * init script inside the page, and the test reads it back through window. No timing is asserted;
 * the run fails only when a step such as the wait for LOGIN does.
 */
import { test, expect } from './fixtures';

for (const rate of [10, 20]) {
  test(`explore subtitle timing x${rate}`, async ({ page, context }) => {
    await page.addInitScript(() => {
      const marks: [number, string, number][] = [];
      const tasks: number[] = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push(Math.round(e.duration));
      }).observe({ type: 'longtask', buffered: true });
      (window as unknown as { __marks: unknown }).__marks = { marks, tasks };
      let last = '';
      const tick = (): void => {
        const sub = document.querySelector('.velm-console__subtitle span[aria-hidden]');
        const text = (sub?.textContent ?? '').replace('█', '');
        const key = `${location.pathname}|${text}`;
        // Frames that show the same path and text add no mark.
        if (key !== last)
          marks.push([Math.round(performance.now()), location.pathname, text.length]);
        last = key;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await page.waitForTimeout(3000);
    // The reload runs the init script afresh, so the printed marks cover the second load only.
    await page.reload();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await page.waitForTimeout(4000);
    const marks = await page.evaluate(() => (window as unknown as { __marks: unknown }).__marks);
    console.log(rate, JSON.stringify(marks));
  });
}
