// The JavaScript a fresh start loads to show the console (the first screen), gzip-compressed
// as a server would send it, and whether any of the parts that only later screens need came
// with it. Then, after logging in, what the main screen loaded on top. Sizes do not depend on
// the CPU, so nothing is slowed down here.
import type { Page, Response } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchChromium, newPhoneContext } from './support/browser.ts';
import { runBench } from './support/dmBench.ts';
import { logIn, openConsole } from './support/dmScreen.ts';
import { printSummary, type SummaryRow } from './support/figures.ts';
import { ensureAppBuilt, startLocalServer } from './support/localServer.ts';
import { registerUser } from './support/velmApi.ts';

const GOAL_KB = 250;

/** Text that only the named part's code holds. */
const LATER_PARTS = [
  ['the main screen', 'velm-main-body'],
  ['the conversation', 'velm-chat-pane'],
  ['the socket client', '/socket.io'],
  ['virtualization', 'overflowAnchor'],
  ['the calls code', 'call.invite_ack'],
] as const;

interface Script {
  name: string;
  gzipBytes: number;
  text: string;
}

function collectScripts(page: Page): Script[] {
  const scripts: Script[] = [];
  page.on('response', (response: Response) => {
    if (response.request().resourceType() !== 'script') return;
    void response.body().then(
      (body) => {
        const name = new URL(response.url()).pathname.split('/').at(-1) ?? response.url();
        scripts.push({ name, gzipBytes: gzipSync(body).length, text: body.toString('utf8') });
      },
      () => undefined,
    );
  });
  return scripts;
}

/** The build's script chunks that the service worker's precache list leaves out. */
function chunksNotPrecached(): string[] {
  const dist = process.env.VELM_STATIC_DIR ?? 'app/dist';
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  return readdirSync(join(dist, 'assets')).filter(
    (name) => name.endsWith('.js') && !worker.includes(name),
  );
}

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
const sum = (scripts: readonly Script[]): number =>
  scripts.reduce((total, s) => total + s.gzipBytes, 0);

await runBench(async () => {
  ensureAppBuilt();
  const server = await startLocalServer();
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser, server.url);
    // The service worker would fetch every chunk for its cache; only the page's own count.
    await context.route('**/sw.js', (route) => route.abort());
    const page = await context.newPage();
    const scripts = collectScripts(page);
    await openConsole(page);
    await page.waitForLoadState('networkidle');
    const first = [...scripts];
    const me = await registerUser(server.url);
    await logIn(page, me);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(3000); // idle prefetching after login
    const later = scripts.slice(first.length);

    console.log('first screen:');
    for (const s of first) console.log(`  ${kB(s.gzipBytes).padStart(9)}  ${s.name}`);
    console.log('loaded after login:');
    for (const s of later) console.log(`  ${kB(s.gzipBytes).padStart(9)}  ${s.name}`);

    const missing = chunksNotPrecached();
    for (const name of missing) console.log(`not precached: ${name}`);
    const firstText = first.map((s) => s.text).join('\n');
    const total = sum(first);
    const rows: SummaryRow[] = [
      {
        figure: 'first-screen JavaScript, gzip',
        value: kB(total),
        goal: `≤ ${GOAL_KB} kB`,
        met: total <= GOAL_KB * 1000,
      },
      { figure: 'first-screen chunks', value: String(first.length), goal: '', met: null },
      ...LATER_PARTS.map(([part, marker]): SummaryRow => {
        const held = firstText.includes(marker);
        return {
          figure: `first screen holds ${part}`,
          value: held ? 'yes' : 'no',
          goal: 'no',
          met: !held,
        };
      }),
      { figure: 'loaded after login, gzip', value: kB(sum(later)), goal: '', met: null },
      {
        figure: 'chunks the service worker does not precache',
        value: String(missing.length),
        goal: '0',
        met: missing.length === 0,
      },
    ];
    printSummary('First screen (the console) JavaScript', rows);
  } finally {
    await browser.close();
    server.stop();
  }
});
