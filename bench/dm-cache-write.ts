// One write of a conversation's cache while 10,000 messages are held, against 100, in the
// page itself: a live message from the peer starts the pane's debounced write, and the probe
// times the main-thread task that its timer starts (what the page builds, serializes or
// hands on for the write), and the span from it to the next task, where other work (a frame,
// a collection) can land. Each write is checked: the file then holds every message.
import type { Page } from '@playwright/test';
import { CPU_SLOWDOWN, runBench, startDmBench } from './support/dmBench.ts';
import {
  cacheWrites,
  cachedCount,
  readWindow,
  resetProbe,
  rowPaintedAt,
  waitForQuiet,
  type CacheWrite,
} from './support/dmProbe.ts';
import { leaveConversation, tapContact } from './support/dmScreen.ts';
import { encryptTexts } from './support/dmSeed.ts';
import { longestTaskRow, median, ms, printSummary } from './support/figures.ts';
import { printMarkedSpan, printTrace, traced, tracing } from './support/trace.ts';
import { connectSocket, sendEncryptedAcked } from './support/velmApi.ts';

const WRITES = 5;

/** Waits until the conversation's file holds `count` messages: the write has landed. */
async function fileHolds(page: Page, fileName: string, count: number): Promise<void> {
  const giveUpAt = Date.now() + 30_000;
  let held = await cachedCount(page, fileName);
  while (held !== count) {
    if (Date.now() > giveUpAt) throw new Error(`the file holds ${held} messages, not ${count}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    held = await cachedCount(page, fileName);
  }
}
const SIZES = [100, 10_000] as const;

await runBench(async () => {
  const bench = await startDmBench(SIZES);
  const { page } = bench;
  try {
    const series: { writes: CacheWrite[]; longestTaskMs: number }[] = [];
    for (const conversation of bench.conversations) {
      const opened = rowPaintedAt(page, {
        id: conversation.newestId,
        text: conversation.newestText,
      });
      await tapContact(page, conversation.peer);
      await opened;
      await waitForQuiet(page, '.velm-chat-pane', 1000, 20_000);
      const socket = await connectSocket(bench.server.url, conversation.peer);
      const writes: CacheWrite[] = [];
      let longestTaskMs = 0;
      try {
        for (let i = 0; i < WRITES; i++) {
          const before = (await cacheWrites(page)).length;
          const [sealed] = await encryptTexts(conversation.keyHex, [`live ${i}`]);
          if (sealed === undefined) throw new Error('nothing encrypted');
          const since = await resetProbe(page);
          const written = async (): Promise<void> => {
            await sendEncryptedAcked(socket, bench.me, sealed);
            await page.waitForFunction(
              (count) => (window.__velmDmProbe?.cacheWrites.length ?? 0) > count,
              before,
              { timeout: 30_000 },
            );
          };
          // Every write is traced when asked: what the span from its task to the next holds,
          // write by write, and the whole trace of the last one of each size.
          if (tracing) {
            const { summary } = await traced(page, written);
            const held = conversation.count.toLocaleString('en');
            if (i === WRITES - 1) printTrace(`a write, ${held} held`, summary);
            else printMarkedSpan(`write ${i + 1}, ${held} held`, summary);
          } else await written();
          const write = (await cacheWrites(page))[before];
          if (write === undefined) throw new Error('the write was not recorded');
          writes.push(write);
          await waitForQuiet(page, '.velm-chat-pane', 300, 5_000);
          longestTaskMs = Math.max(longestTaskMs, (await readWindow(page, since)).longestTaskMs);
          // Checked outside the measured window: reading the file back is work of its own.
          await fileHolds(page, conversation.fileName, conversation.count + i + 1);
        }
      } finally {
        socket.disconnect();
      }
      console.log(
        `${String(conversation.count).padStart(6)} messages held: the write's task ` +
          `${ms(median(writes.map((w) => w.taskMs)))}, until the next task ` +
          `${ms(median(writes.map((w) => w.mainMs)))} per write, ` +
          `${(writes[0]?.pagePutChars ?? 0).toLocaleString('en')} characters put by the page, ` +
          `longest task ${ms(longestTaskMs)}`,
      );
      series.push({ writes, longestTaskMs });
      await leaveConversation(page, conversation.peer);
      await waitForQuiet(page, 'body', 500, 10_000);
    }
    const medianOf = (pick: (w: CacheWrite) => number): number[] =>
      series.map((s) => median(s.writes.map(pick)));
    const [small, large] = medianOf((w) => w.taskMs);
    const [smallSpan, largeSpan] = medianOf((w) => w.mainMs);
    if (small === undefined || large === undefined) throw new Error('no writes measured');
    const ratio = large / small;
    printSummary(`One cache write (CPU ${CPU_SLOWDOWN}x slower, medians of ${WRITES})`, [
      { figure: 'main thread per write, 100 held', value: ms(small), goal: '', met: null },
      { figure: 'main thread per write, 10,000 held', value: ms(large), goal: '', met: null },
      { figure: 'ratio 10,000 / 100', value: ratio.toFixed(2), goal: '≤ 1.5', met: ratio <= 1.5 },
      {
        figure: 'until the next task, 100 / 10,000 held',
        value: `${ms(smallSpan ?? NaN)} / ${ms(largeSpan ?? NaN)}`,
        goal: '',
        met: null,
      },
      longestTaskRow(
        'longest task while writing, 10,000 held',
        series[1]?.longestTaskMs ?? Infinity,
      ),
    ]);
  } finally {
    await bench.close();
  }
});
