// Accept → first remote video frame: from the callee's tap on Accept to the first decoded
// frame shown on each side, for a video call placed directly and one forced through the TURN
// relay. Two people in two browser contexts with fake cameras, on loopback, full CPU speed
// (the time is spent in signaling, ICE and the first key frame, not on the main thread).
import { spawnSync } from 'node:child_process';
import type { Browser, Page } from '@playwright/test';
import { launchChromium, newPhoneContext } from './support/browser.ts';
import {
  installCallProbe,
  readCallProbe,
  resetCallProbe,
  waitForFirstFrame,
} from './support/callProbe.ts';
import { runBench } from './support/dmBench.ts';
import { logIn, openConsole, tapContact, waitForContact } from './support/dmScreen.ts';
import { median, ms, printSummary, type SummaryRow } from './support/figures.ts';
import { ensureAppBuilt, startLocalServer } from './support/localServer.ts';
import { addContact, registerUser, type BenchUser } from './support/velmApi.ts';

const RUNS = 10;
const GOAL_MS = 1000;

interface Side {
  page: Page;
  user: BenchUser;
}

async function openSide(browser: Browser, url: string, user: BenchUser, relayOnly: boolean) {
  const context = await newPhoneContext(browser, url);
  await context.grantPermissions(['microphone', 'camera']);
  await installCallProbe(context, relayOnly);
  const page = await context.newPage();
  await openConsole(page);
  await logIn(page, user);
  return { page, user };
}

const overlay = (page: Page) => page.getByRole('dialog', { name: 'Call' });

/** One video call: ring, accept, both first frames, hang up. Times from the accept tap. */
async function oneCall(caller: Side, callee: Side): Promise<{ callee: number; caller: number }> {
  await Promise.all([resetCallProbe(caller.page), resetCallProbe(callee.page)]);
  await caller.page.getByRole('button', { name: 'Video call' }).click();
  await overlay(callee.page).getByRole('button', { name: 'Accept' }).click();
  await Promise.all([waitForFirstFrame(callee.page), waitForFirstFrame(caller.page)]);
  const [atCallee, atCaller] = await Promise.all([
    readCallProbe(callee.page),
    readCallProbe(caller.page),
  ]);
  await overlay(caller.page).getByRole('button', { name: 'Hang up' }).click();
  await overlay(callee.page).waitFor({ state: 'detached' });
  await overlay(caller.page).waitFor({ state: 'detached' });
  return {
    callee: atCallee.firstFrameAt - atCallee.acceptAt,
    caller: atCaller.firstFrameAt - atCallee.acceptAt,
  };
}

async function series(browser: Browser, url: string, relayOnly: boolean, label: string) {
  const [a, b] = [await registerUser(url), await registerUser(url)];
  await addContact(url, a, b);
  await addContact(url, b, a);
  const caller = await openSide(browser, url, a, relayOnly);
  const callee = await openSide(browser, url, b, relayOnly);
  await waitForContact(caller.page, b);
  await tapContact(caller.page, b);
  await oneCall(caller, callee); // warm-up
  const times: { callee: number; caller: number }[] = [];
  for (let run = 1; run <= RUNS; run++) {
    const time = await oneCall(caller, callee);
    times.push(time);
    console.log(`${label} run ${run}: callee ${ms(time.callee)}, caller ${ms(time.caller)}`);
  }
  return {
    callee: median(times.map((t) => t.callee)),
    caller: median(times.map((t) => t.caller)),
  };
}

const row = (figure: string, value: number): SummaryRow => ({
  figure,
  value: ms(value),
  goal: `≤ ${GOAL_MS} ms`,
  met: value <= GOAL_MS,
});

await runBench(async () => {
  ensureAppBuilt();
  const server = await startLocalServer();
  const browser = await launchChromium(['--use-fake-device-for-media-stream']);
  try {
    const direct = await series(browser, server.url, false, 'direct');
    const rows = [row('callee, direct', direct.callee), row('caller, direct', direct.caller)];
    if (spawnSync('sh', ['-c', 'command -v turnserver']).status === 0) {
      const relay = await series(browser, server.url, true, 'TURN');
      rows.push(
        row('callee, through TURN', relay.callee),
        row('caller, through TURN', relay.caller),
      );
    } else {
      console.log('coturn is not installed: no TURN figures');
    }
    printSummary(`Accept → first remote video frame (medians of ${RUNS})`, rows);
  } finally {
    await browser.close();
    server.stop();
  }
});
