// Logging in to a main screen with 200 contacts: from the tap on Login to the frame that
// shows the dialogs list, and the longest main-thread task until the screen is quiet
// (contacts, counters and the realtime connection in), with the CPU slowed down 4x.
import { launchChromium, newPhoneContext, throttleCpu } from './support/browser.ts';
import { CPU_SLOWDOWN, runBench } from './support/dmBench.ts';
import {
  installDmProbe,
  lastClickAt,
  readWindow,
  resetProbe,
  waitForQuiet,
} from './support/dmProbe.ts';
import { openConsole } from './support/dmScreen.ts';
import { describeLongTasks, installLongFrames, tapFigures } from './support/longFrames.ts';
import { longestTaskRow, median, ms, printSummary } from './support/figures.ts';
import { printTrace, traced, tracing } from './support/trace.ts';
import { ensureAppBuilt, startLocalServer } from './support/localServer.ts';
import { addContact, registerUser } from './support/velmApi.ts';

const CONTACTS = 200;
const RUNS = Number(process.env.VELM_BENCH_RUNS ?? 5);
// Playwright's click listens for the tap's own events in the page to check what they hit,
// work that lands in the tap's task; by default the tap is a plain pointer press at the
// button instead, as a finger's would be (set to 1 to measure Playwright's click).
const DRIVER_TAP = process.env.VELM_BENCH_DRIVER_TAP === '1';

await runBench(async () => {
  ensureAppBuilt();
  const server = await startLocalServer();
  const browser = await launchChromium();
  try {
    const me = await registerUser(server.url);
    for (let i = 0; i < CONTACTS; i++)
      await addContact(server.url, me, await registerUser(server.url));
    const results: {
      shownMs: number;
      longestTaskMs: number;
      longTaskCount: number;
      tapHandlersMs: number;
      tapToPaintMs: number;
    }[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A fresh page each time: the first login after a start is the one people wait for.
      const context = await newPhoneContext(browser, server.url);
      await installDmProbe(context);
      await installLongFrames(context);
      const page = await context.newPage();
      await openConsole(page);
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await page.getByLabel('User ID').fill(me.userId);
      await page.getByLabel('Seed phrase').fill(me.seedPhrase);
      // The console's page slides away under the login form; its last frame (the animation's
      // end hiding that page) belongs to opening the form, which no one fills that fast.
      await page.waitForFunction(
        () =>
          document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
            .length === 1,
      );
      await throttleCpu(page, CPU_SLOWDOWN);
      const button = page.getByRole('button', { name: 'Login', exact: true });
      await button.click({ trial: true });
      const box = await button.boundingBox();
      if (box === null) throw new Error('the Login button is not shown');
      const tap = (): Promise<void> =>
        DRIVER_TAP
          ? button.click()
          : page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const since = await resetProbe(page);
      const shown = page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const frame = (): void => {
              if (document.querySelector('.velm-dialog-tile') !== null) resolve(performance.now());
              else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          }),
      );
      const login = async (): Promise<number> => {
        await tap();
        const at = await shown;
        await waitForQuiet(page, 'body', 1000, 30_000);
        return at;
      };
      let shownAt: number;
      if (tracing && run === 0) {
        const { result, summary } = await traced(page, login);
        printTrace(`logging in with ${CONTACTS} contacts`, summary);
        shownAt = result;
      } else shownAt = await login();
      const tappedAt = await lastClickAt(page);
      const { longestTaskMs, longTaskCount } = await readWindow(page, since);
      const tiles = await page.locator('.velm-dialog-tile').count();
      const tapped = await tapFigures(page, since);
      results.push({
        shownMs: shownAt - tappedAt,
        longestTaskMs,
        longTaskCount,
        tapHandlersMs: tapped.handlersMs,
        tapToPaintMs: tapped.toNextPaintMs,
      });
      console.log(
        `run ${run + 1}: list shown ${ms(shownAt - tappedAt)} after the tap, ` +
          `longest task ${ms(longestTaskMs)} of ${String(longTaskCount)} long ones, ` +
          `${tiles} tiles mounted; the tap's handlers ${ms(tapped.handlersMs)}, ` +
          `its next paint ${ms(tapped.toNextPaintMs)} after it`,
      );
      for (const line of await describeLongTasks(page, since, tappedAt)) console.log(line);
      await context.close();
    }
    printSummary(
      `Main screen with ${CONTACTS} contacts (CPU ${CPU_SLOWDOWN}x slower, medians of ${RUNS})`,
      [
        {
          figure: 'dialogs list shown after Login',
          value: ms(median(results.map((r) => r.shownMs))),
          goal: '',
          met: null,
        },
        longestTaskRow('longest task logging in', median(results.map((r) => r.longestTaskMs))),
        {
          figure: "the tap's handlers (pointer, mouse, click)",
          value: ms(median(results.map((r) => r.tapHandlersMs))),
          goal: '',
          met: null,
        },
        {
          figure: 'the tap to its next paint',
          value: ms(median(results.map((r) => r.tapToPaintMs))),
          goal: '',
          met: null,
        },
        {
          figure: 'tasks of 50 ms or more logging in',
          value: String(median(results.map((r) => r.longTaskCount))),
          goal: '',
          met: null,
        },
      ],
    );
  } finally {
    await browser.close();
    server.stop();
  }
});
