// Frame pacing of the console screen, the screen users look at longest before logging in:
// its live background, rain, scan beam, glitching logo and pulsing buttons all animate
// at once. Measures the median frame interval and the longest main-thread task over 5 s,
// first unthrottled (the baseline) and then with the CPU slowed down 4x, like a modest
// phone, and counts paints per canvas layer (the scan lines must not repaint). Prints
// figures only; it never fails on timing.
import type { Page } from '@playwright/test';
import { launchChromium, newPhoneContext } from './support/browser.ts';
import { longestTaskRow, ms, printSummary } from './support/figures.ts';
import { ensureAppBuilt, startLocalServer } from './support/localServer.ts';

const windowMs = 5000;

interface Figures {
  frames: number;
  medianMs: number;
  p95Ms: number;
  longestTaskMs: number;
  paints: Record<string, number>;
}

declare global {
  interface Window {
    /** Paints per canvas layer, counted by the app when this object exists. */
    __velmPaintCounts?: Record<string, number>;
    __velmLongTasks?: number[];
  }
}

async function measure(page: Page): Promise<Figures> {
  return page.evaluate(async (ms) => {
    const paintsBefore = { ...(window.__velmPaintCounts ?? {}) };
    const tasks = window.__velmLongTasks ?? [];
    tasks.length = 0;
    const deltas: number[] = [];
    await new Promise<void>((resolve) => {
      let last: number | null = null;
      const start = performance.now();
      const frame = (time: number): void => {
        if (last !== null) deltas.push(time - last);
        last = time;
        if (time - start < ms) requestAnimationFrame(frame);
        else resolve();
      };
      requestAnimationFrame(frame);
    });
    deltas.sort((a, b) => a - b);
    const at = (q: number): number =>
      deltas[Math.min(deltas.length - 1, Math.floor(q * deltas.length))] ?? NaN;
    const paints: Record<string, number> = {};
    for (const [name, count] of Object.entries(window.__velmPaintCounts ?? {})) {
      paints[name] = count - (paintsBefore[name] ?? 0);
    }
    return {
      frames: deltas.length,
      medianMs: at(0.5),
      p95Ms: at(0.95),
      longestTaskMs: Math.max(0, ...tasks),
      paints,
    };
  }, windowMs);
}

function print(label: string, figures: Figures): void {
  const paints = Object.entries(figures.paints)
    .filter(([, count]) => count > 0)
    .map(([name, count]) => `${name} ${count}`)
    .join(', ');
  console.log(
    `${label.padEnd(12)} frames ${String(figures.frames).padStart(4)}  median ${figures.medianMs.toFixed(1)} ms` +
      `  p95 ${figures.p95Ms.toFixed(1)} ms  longest task ${figures.longestTaskMs.toFixed(0)} ms  paints: ${paints}`,
  );
}

ensureAppBuilt();
const server = await startLocalServer();
const browser = await launchChromium();
try {
  const context = await newPhoneContext(browser);
  // Paint counting is off in the app unless this object exists before it starts.
  await context.addInitScript(() => {
    window.__velmPaintCounts = {};
    const tasks: number[] = [];
    window.__velmLongTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const page = await context.newPage();
  const openedAt = Date.now();
  await page.goto(`${server.url}/`);
  await page.waitForURL('**/console', { timeout: 30_000 });
  console.log(`first start reached /console after ${Date.now() - openedAt} ms`);
  await page.getByRole('button', { name: 'LOGIN' }).waitFor();
  await page.waitForTimeout(2000); // past the content's fade-in and the subtitle typing

  const baseline = await measure(page);
  print('baseline', baseline);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const throttled = await measure(page);
  print('4x slower', throttled);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(
    `median frame interval ratio 4x/baseline: ${(throttled.medianMs / baseline.medianMs).toFixed(2)}`,
  );
  const total = await page.evaluate(() => window.__velmPaintCounts ?? {});
  console.log(`scan-line paints since the app started: ${String(total.scanlines ?? 0)}`);
  const scanPaints = (baseline.paints.scanlines ?? 0) + (throttled.paints.scanlines ?? 0);
  printSummary('Console screen frames (5 s each)', [
    {
      figure: 'median frame interval, baseline',
      value: ms(baseline.medianMs),
      goal: '',
      met: null,
    },
    {
      figure: 'median frame interval, 4x slower',
      value: ms(throttled.medianMs),
      goal: '',
      met: null,
    },
    // The screen's own budget is its longest task; its frame rate is reported.
    { figure: 'frame interval p95, 4x slower', value: ms(throttled.p95Ms), goal: '', met: null },
    longestTaskRow('longest task, 4x slower', throttled.longestTaskMs),
    {
      figure: 'scan-line paints while measured',
      value: String(scanPaints),
      goal: '0',
      met: scanPaints === 0,
    },
  ]);
} finally {
  await browser.close();
  server.stop();
}
