// Opening a conversation whose history is on the device: 10,000 encrypted messages against
// 100, alternately, in one run. Measures from the tap on the contact to the frame that shows
// the newest message's row with its decrypted text, and over the whole opening (until the
// pane is quiet: the server's page merged, the cache rewritten, the rest decrypted) the
// longest main-thread task and the most message rows mounted at once.
import { CPU_SLOWDOWN, runBench, startDmBench } from './support/dmBench.ts';
import {
  lastClickAt,
  readWindow,
  tapTaskMs,
  resetProbe,
  rowPaintedAt,
  waitForQuiet,
} from './support/dmProbe.ts';
import { leaveConversation, tapContact } from './support/dmScreen.ts';
import type { SeededConversation } from './support/dmSeed.ts';
import type { Page } from '@playwright/test';
import { printTrace, traced, tracing } from './support/trace.ts';
import { longestTaskRow, median, ms, printSummary, rowsMountedRow } from './support/figures.ts';

const RUNS = Number(process.env.VELM_BENCH_RUNS ?? 5);
/** Prints the page's own user-timing marks of each opening, relative to the tap. */
const MARKS = process.env.VELM_BENCH_MARKS === '1';
const SIZES = [100, 10_000] as const;

/** The page's user-timing marks since `from`, as "name +ms", in order; clears them. */
async function marksSince(page: Page, from: number): Promise<string> {
  const marks = await page.evaluate((at) => {
    const list = performance
      .getEntriesByType('mark')
      .filter((m) => m.startTime >= at)
      .map((m) => ({ name: m.name, at: m.startTime - at }));
    performance.clearMarks();
    return list;
  }, from);
  return marks.map((m) => `${m.name} ${m.at.toFixed(0)}`).join(', ');
}

interface Opening {
  firstPaintMs: number;
  longestTaskMs: number;
  /** The task that ran the tap, when it was a long one. */
  tapTaskMs: number;
  mostRows: number;
}

await runBench(async () => {
  const bench = await startDmBench(SIZES);
  const { page } = bench;
  try {
    const openOnly = async (conversation: SeededConversation): Promise<Opening> => {
      const since = await resetProbe(page);
      const painted = rowPaintedAt(page, {
        id: conversation.newestId,
        text: conversation.newestText,
      });
      await tapContact(page, conversation.peer);
      const paintedAt = await painted;
      const tappedAt = await lastClickAt(page);
      await waitForQuiet(page, '.velm-chat-pane', 1000, 15_000);
      const window = await readWindow(page, since);
      const tap = await tapTaskMs(page, tappedAt);
      if (MARKS)
        console.log(
          `  marks: ${await marksSince(page, tappedAt)} | painted ${ms(paintedAt - tappedAt)}`,
        );
      return { firstPaintMs: paintedAt - tappedAt, tapTaskMs: tap, ...window };
    };
    const leave = async (conversation: SeededConversation): Promise<void> => {
      await leaveConversation(page, conversation.peer);
      // The pane writes its cache as it closes; that belongs to neither opening.
      await waitForQuiet(page, 'body', 500, 10_000);
    };
    const open = async (conversation: SeededConversation): Promise<Opening> => {
      const opening = await openOnly(conversation);
      await leave(conversation);
      return opening;
    };

    // One opening each first, so both measured series start warm.
    for (const conversation of bench.conversations) await open(conversation);
    if (tracing) {
      for (const conversation of bench.conversations) {
        const { summary } = await traced(page, () => openOnly(conversation));
        await leave(conversation);
        printTrace(`opening ${conversation.count.toLocaleString('en')} messages`, summary);
      }
    }
    const results = bench.conversations.map(() => [] as Opening[]);
    for (let run = 0; run < RUNS; run++) {
      for (const [i, conversation] of bench.conversations.entries()) {
        const opening = await open(conversation);
        results[i]?.push(opening);
        console.log(
          `run ${run + 1} ${String(conversation.count).padStart(6)} messages: first message ` +
            `${ms(opening.firstPaintMs)}, longest task ${ms(opening.longestTaskMs)}, ` +
            `the tap's task ${ms(opening.tapTaskMs)}, ` +
            `rows ${opening.mostRows}`,
        );
      }
    }

    const [small, large] = results.map((series) => ({
      firstPaintMs: median(series.map((r) => r.firstPaintMs)),
      longestTaskMs: median(series.map((r) => r.longestTaskMs)),
      tapTaskMs: median(series.map((r) => r.tapTaskMs)),
      mostRows: Math.max(...series.map((r) => r.mostRows)),
    }));
    if (small === undefined || large === undefined) throw new Error('no openings measured');
    const ratio = large.firstPaintMs / small.firstPaintMs;
    printSummary(
      `Opening a cached conversation (CPU ${CPU_SLOWDOWN}x slower, medians of ${RUNS})`,
      [
        {
          figure: 'first message, 100 messages',
          value: ms(small.firstPaintMs),
          goal: '≤ 300 ms',
          met: small.firstPaintMs <= 300,
        },
        {
          figure: 'first message, 10,000 messages',
          value: ms(large.firstPaintMs),
          goal: '',
          met: null,
        },
        { figure: 'ratio 10,000 / 100', value: ratio.toFixed(2), goal: '≤ 1.2', met: ratio <= 1.2 },
        longestTaskRow('longest task opening 100', small.longestTaskMs),
        longestTaskRow('longest task opening 10,000', large.longestTaskMs),
        {
          figure: "the tap's task, 100 / 10,000 (0: under 50 ms)",
          value: `${ms(small.tapTaskMs)} / ${ms(large.tapTaskMs)}`,
          goal: '',
          met: null,
        },
        rowsMountedRow('rows mounted at most, 10,000', large.mostRows),
      ],
    );
  } finally {
    await bench.close();
  }
});
