// Frame pacing of the console screen, the screen users look at longest before logging in:
// its live background, rain, scan beam, glitching logo and pulsing buttons all animate
// at once. Measures the median frame interval and the longest main-thread task over 5 s,
// first unthrottled (the baseline) and then with the CPU slowed down 4x, like a modest
// phone, and counts paints per canvas layer (the scan lines must not repaint). Prints
// figures only; it never fails on timing.
import { chromium, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

function startServer(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['server/src/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', VELM_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /running at (http:\/\/[^\s/]+)\//.exec(output)?.[1];
      if (url) resolve({ url, child });
    });
    child.once('exit', (code) => {
      reject(new Error(`local server exited with ${String(code)}: ${output}`));
    });
  });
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

if (!existsSync('app/dist/index.html')) {
  console.log('building the app (app/dist is missing)');
  const build = spawnSync('npx', ['vite', 'build'], { cwd: 'app', stdio: 'inherit' });
  if (build.status !== 0) process.exit(1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'velm-bench-'));
const { url, child } = await startServer(dataDir);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-first-run', '--disable-background-networking'],
});
try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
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
  await page.goto(`${url}/`);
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
} finally {
  await browser.close();
  child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
