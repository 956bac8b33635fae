// 1,000 messages arriving within one second in an open conversation: the peer sends them
// encrypted over its own realtime connection, ten every 10 ms. Measures the longest
// main-thread task from the first send until the last message shows and the pane is quiet,
// the most message rows mounted at once, and when the last message showed. The sender's
// socket also hears the server's echo of each message, which leaves the server with the
// page's copy: the goal is the page's own share, from the last message's arrival (the echo)
// to its row painted, as the server stands in for one that is not ours.
import { CPU_SLOWDOWN, runBench, startDmBench } from './support/dmBench.ts';
import { readWindow, resetProbe, rowPaintedAt, waitForQuiet } from './support/dmProbe.ts';
import { tapContact } from './support/dmScreen.ts';
import { printTrace, traced, tracing } from './support/trace.ts';
import { encryptTexts } from './support/dmSeed.ts';
import { longestTaskRow, median, ms, printSummary, rowsMountedRow } from './support/figures.ts';
import { connectSocket, sendEncrypted } from './support/velmApi.ts';

const RUNS = Number(process.env.VELM_BENCH_RUNS ?? 3);
const BURST = 1_000;
const PER_TICK = 10;
const TICK_MS = 10;
const LAST_SHOWN_MAX_MS = 20_000;
const LAST_SHOWN_GOAL_MS = 500;

await runBench(async () => {
  const results: {
    longestTaskMs: number;
    mostRows: number;
    lastShownMs: number;
    afterLastSentMs: number;
    relayedMs: number;
    afterArrivalMs: number;
  }[] = [];
  // A fresh session for every run: a burst can leave the page busy or reconnecting.
  for (let run = 0; run < RUNS; run++) {
    const bench = await startDmBench([100]);
    const { page } = bench;
    const [conversation] = bench.conversations;
    try {
      if (conversation === undefined) throw new Error('no conversation');
      const texts = Array.from({ length: BURST }, (_, i) => `burst ${run}.${i} arrives`);
      const sealed = await encryptTexts(conversation.keyHex, texts);
      const socket = await connectSocket(bench.server.url, conversation.peer);
      // The echoes to the sender leave the server with the copies to the page.
      socket.emit('register_user_room', {
        user_id: conversation.peer.userId,
        my_username: conversation.peer.nickname,
      });
      let echoes = 0;
      let lastEchoAt = NaN;
      socket.on('new_dm', () => {
        if (++echoes === BURST) lastEchoAt = Date.now();
      });
      try {
        const opened = rowPaintedAt(page, {
          id: conversation.newestId,
          text: conversation.newestText,
        });
        await tapContact(page, conversation.peer);
        await opened;
        await waitForQuiet(page, '.velm-chat-pane', 1000, 15_000);

        const since = await resetProbe(page);
        // A burst whose last message never shows is a finding, not a failure to measure.
        const lastShown = rowPaintedAt(page, { text: texts.at(-1) ?? '' }, LAST_SHOWN_MAX_MS).catch(
          () => NaN,
        );
        const sentAt = Date.now();
        const send = () =>
          new Promise<void>((resolve) => {
            let next = 0;
            const timer = setInterval(() => {
              for (const payload of sealed.slice(next, next + PER_TICK)) {
                sendEncrypted(socket, bench.me, payload);
              }
              next += PER_TICK;
              if (next >= sealed.length) {
                clearInterval(timer);
                resolve();
              }
            }, TICK_MS);
          });
        if (tracing && run === 0) {
          const { summary } = await traced(page, async () => {
            await send();
            await lastShown;
          });
          printTrace('a burst of 1,000', summary);
        } else await send();
        const sendMs = Date.now() - sentAt;
        const lastShownMs = (await lastShown) - since;
        await waitForQuiet(page, '.velm-chat-pane', 1000, 20_000);
        const window = await readWindow(page, since);
        // By the quiet pane every echo is in (each left the server with the page's copy).
        const relayedMs = lastEchoAt - sentAt - sendMs;
        const connectionLost = await page.getByText('Connection lost. Reconnecting…').isVisible();
        // Both measured from the first send: the page's clock for the row, this process's for the sends.
        const afterLastSentMs = lastShownMs - sendMs;
        results.push({
          ...window,
          lastShownMs,
          afterLastSentMs,
          relayedMs,
          afterArrivalMs: afterLastSentMs - relayedMs,
        });
        if (Number.isNaN(lastShownMs)) {
          // Where the list stands instead: its last rows and its scroll position.
          console.log(
            await page.evaluate(() => {
              const rows = Array.from(document.getElementsByClassName('velm-chat-row'));
              const list = document.querySelector('.velm-chat-list');
              return JSON.stringify({
                rows: rows.slice(-4).map((r) => r.textContent.slice(0, 40)),
                top: list?.scrollTop,
                height: list?.scrollHeight,
                client: list?.clientHeight,
              });
            }),
          );
          console.log(
            `run ${run + 1}: the last message did not show within ${LAST_SHOWN_MAX_MS / 1000} s`,
          );
        }
        if (connectionLost) console.log(`run ${run + 1}: the page shows its connection as lost`);
        console.log(
          `run ${run + 1}: sent in ${ms(sendMs)}, last message shown after ${ms(lastShownMs)}, ` +
            `${ms(lastShownMs - sendMs)} after the last was sent ` +
            `(the server relayed it after ${ms(relayedMs)}), ` +
            `longest task ${ms(window.longestTaskMs)}, rows ${window.mostRows}`,
        );
      } finally {
        socket.disconnect();
      }
    } finally {
      await bench.close();
    }
  }
  printSummary(
    `${BURST.toLocaleString('en')} messages in one second (CPU ${CPU_SLOWDOWN}x slower, medians of ${RUNS})`,
    [
      longestTaskRow('longest task', median(results.map((r) => r.longestTaskMs))),
      rowsMountedRow('rows mounted at most', Math.max(...results.map((r) => r.mostRows))),
      {
        figure: 'the server relays the last after the last is sent',
        value: ms(median(results.map((r) => r.relayedMs))),
        goal: '',
        met: null,
      },
      ...(results.every((r) => !Number.isNaN(r.lastShownMs))
        ? [
            {
              figure: 'last message shown after the last is sent',
              value: ms(median(results.map((r) => r.afterLastSentMs))),
              goal: '',
              met: null,
            },
            {
              figure: 'last message shown after the last arrives',
              value: ms(median(results.map((r) => r.afterArrivalMs))),
              goal: `≤ ${LAST_SHOWN_GOAL_MS} ms`,
              met: median(results.map((r) => r.afterArrivalMs)) <= LAST_SHOWN_GOAL_MS,
            },
          ]
        : [
            {
              figure: 'last message shown after the last arrives',
              value: `not shown in ${results.filter((r) => Number.isNaN(r.lastShownMs)).length} of ${RUNS} runs`,
              goal: `≤ ${LAST_SHOWN_GOAL_MS} ms`,
              met: false,
            },
          ]),
    ],
  );
});
