// One write of a conversation's cache while 10,000 messages are held, against 100, in the
// page itself: a live message from the peer starts the pane's debounced write, and the probe
// times it from its timer firing to the IndexedDB transaction's commit (the real code path:
// building the cache form, serializing, storing).
import { CPU_SLOWDOWN, runBench, startDmBench } from './support/dmBench.ts';
import { cacheWrites, rowPaintedAt, waitForQuiet, type CacheWrite } from './support/dmProbe.ts';
import { leaveConversation, tapContact } from './support/dmScreen.ts';
import { encryptTexts } from './support/dmSeed.ts';
import { median, ms, printSummary } from './support/figures.ts';
import { connectSocket, sendEncryptedAcked } from './support/velmApi.ts';

const WRITES = 5;
const SIZES = [100, 10_000] as const;

await runBench(async () => {
  const bench = await startDmBench(SIZES);
  const { page } = bench;
  try {
    const series: CacheWrite[][] = [];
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
      try {
        for (let i = 0; i < WRITES; i++) {
          const before = (await cacheWrites(page)).length;
          const [sealed] = await encryptTexts(conversation.keyHex, [`live ${i}`]);
          if (sealed === undefined) throw new Error('nothing encrypted');
          await sendEncryptedAcked(socket, bench.me, sealed);
          await page.waitForFunction(
            (count) => (window.__velmDmProbe?.cacheWrites.length ?? 0) > count,
            before,
            { timeout: 30_000 },
          );
          const write = (await cacheWrites(page))[before];
          if (write === undefined) throw new Error('the write was not recorded');
          writes.push(write);
          await waitForQuiet(page, '.velm-chat-pane', 300, 5_000);
        }
      } finally {
        socket.disconnect();
      }
      const serialize = median(writes.map((w) => w.serializeMs));
      const total = median(writes.map((w) => w.totalMs));
      console.log(
        `${String(conversation.count).padStart(6)} messages held: ${(writes[0]?.chars ?? 0).toLocaleString('en')} ` +
          `characters, serializing ${ms(serialize)}, whole write ${ms(total)}`,
      );
      series.push(writes);
      await leaveConversation(page, conversation.peer);
      await waitForQuiet(page, 'body', 500, 10_000);
    }
    const [small, large] = series.map((writes) => median(writes.map((w) => w.totalMs)));
    if (small === undefined || large === undefined) throw new Error('no writes measured');
    printSummary(`One cache write (CPU ${CPU_SLOWDOWN}x slower, medians of ${WRITES})`, [
      { figure: 'write, 100 held', value: ms(small), goal: '', met: null },
      { figure: 'write, 10,000 held', value: ms(large), goal: '', met: null },
      { figure: 'ratio 10,000 / 100', value: (large / small).toFixed(1), goal: '', met: null },
    ]);
  } finally {
    await bench.close();
  }
});
