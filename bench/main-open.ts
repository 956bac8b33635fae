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
import { longestTaskRow, median, ms, printSummary } from './support/figures.ts';
import { printTrace, traced, tracing } from './support/trace.ts';
import { ensureAppBuilt, startLocalServer } from './support/localServer.ts';
import { addContact, registerUser } from './support/velmApi.ts';

const CONTACTS = 200;
const RUNS = Number(process.env.VELM_BENCH_RUNS ?? 5);

await runBench(async () => {
  ensureAppBuilt();
  const server = await startLocalServer();
  const browser = await launchChromium();
  try {
    const me = await registerUser(server.url);
    for (let i = 0; i < CONTACTS; i++)
      await addContact(server.url, me, await registerUser(server.url));
    const results: { shownMs: number; longestTaskMs: number; longTaskCount: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A fresh page each time: the first login after a start is the one people wait for.
      const context = await newPhoneContext(browser, server.url);
      await installDmProbe(context);
      const page = await context.newPage();
      await openConsole(page);
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await page.getByLabel('User ID').fill(me.userId);
      await page.getByLabel('Seed phrase').fill(me.seedPhrase);
      await throttleCpu(page, CPU_SLOWDOWN);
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
        await page.getByRole('button', { name: 'Login', exact: true }).click();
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
      results.push({ shownMs: shownAt - tappedAt, longestTaskMs, longTaskCount });
      console.log(
        `run ${run + 1}: list shown ${ms(shownAt - tappedAt)} after the tap, ` +
          `longest task ${ms(longestTaskMs)} of ${String(longTaskCount)} long ones, ` +
          `${tiles} tiles mounted`,
      );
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
