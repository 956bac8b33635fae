// Flinging through a conversation of 2,000 cached messages: the list is scrolled quickly from
// its newest message to its oldest and back, one large step per animation frame, as a fast
// flick does. Measures the longest main-thread task of each pass and the most message rows
// mounted at once.
import type { Page } from '@playwright/test';
import { CPU_SLOWDOWN, runBench, startDmBench } from './support/dmBench.ts';
import { readWindow, resetProbe, rowPaintedAt, waitForQuiet } from './support/dmProbe.ts';
import { tapContact } from './support/dmScreen.ts';
import {
  heapComposition,
  printAllocations,
  sampledAllocations,
  samplingAllocations,
} from './support/allocations.ts';
import { printTrace, traced, tracing } from './support/trace.ts';
import {
  frameIntervalRow,
  longestTaskRow,
  median,
  ms,
  printSummary,
  quantile,
  rowsMountedRow,
} from './support/figures.ts';

const MESSAGES = 2_000;
const PASSES = 2;
/** CSS pixels per frame: about 24,000 px/s at 60 frames a second. */
const STEP_PX = 400;
/** A pass gives up on a direction after this long; the figures still count. */
const DIRECTION_MAX_MS = 20_000;

/** Up to the oldest message and back down, one step per frame; the frame intervals too. */
function flingOnce(page: Page) {
  return page.evaluate(
    async ({ step, maxMs }) => {
      const list = document.querySelector('.velm-chat-list');
      if (!(list instanceof HTMLElement)) throw new Error('no message list');
      let count = 0;
      let reached = true;
      const deltas: number[] = [];
      let lastFrameAt: number | null = null;
      const startedAt = performance.now();
      // Moves until the list's end is reached and stays reached for a few frames (the
      // list corrects its position as rows are measured), or the time bound is up.
      const atEnd = (direction: -1 | 1): boolean =>
        direction < 0
          ? list.scrollTop <= 0
          : list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
      const fling = (direction: -1 | 1) =>
        new Promise<void>((resolve) => {
          let still = 0;
          const giveUpAt = performance.now() + maxMs;
          const frame = (now: number): void => {
            if (lastFrameAt !== null) deltas.push(now - lastFrameAt);
            lastFrameAt = now;
            // A person's fling: the wheel event marks the scroll as theirs.
            list.dispatchEvent(new WheelEvent('wheel', { deltaY: direction * step }));
            list.scrollTop += direction * step;
            count++;
            still = atEnd(direction) ? still + 1 : 0;
            if (still >= 5) resolve();
            else if (performance.now() > giveUpAt) {
              reached = false;
              resolve();
            } else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
      await fling(-1);
      await fling(1);
      return { frames: count, ms: performance.now() - startedAt, reached, deltas };
    },
    { step: STEP_PX, maxMs: DIRECTION_MAX_MS },
  );
}

await runBench(async () => {
  const bench = await startDmBench([MESSAGES]);
  const { page } = bench;
  try {
    const [conversation] = bench.conversations;
    if (conversation === undefined) throw new Error('no conversation');
    const painted = rowPaintedAt(page, {
      id: conversation.newestId,
      text: conversation.newestText,
    });
    await tapContact(page, conversation.peer);
    await painted;
    await waitForQuiet(page, '.velm-chat-pane', 1000, 20_000);

    const longest: number[] = [];
    const intervals: number[] = [];
    // The frame rate of a pass tells changes apart where the p95 sits on a whole frame count.
    const frameRates: number[] = [];
    let mostRows = 0;
    for (let pass = 0; pass < PASSES; pass++) {
      const since = await resetProbe(page);
      const { frames, ms: took, reached, deltas } = await flingOnce(page);
      await waitForQuiet(page, '.velm-chat-pane', 500, 10_000);
      const window = await readWindow(page, since);
      longest.push(window.longestTaskMs);
      intervals.push(...deltas);
      frameRates.push((frames * 1000) / took);
      mostRows = Math.max(mostRows, window.mostRows);
      console.log(
        `pass ${pass + 1}: ${frames} frames up and down in ${ms(took)} (${((frames * 1000) / took).toFixed(1)}/s)` +
          `${reached ? '' : ' (an end was not reached in time)'}, frame interval p95 ${ms(quantile(deltas, 0.95))}, ` +
          `longest task ${ms(window.longestTaskMs)}, ` +
          `rows ${window.mostRows}`,
      );
    }
    const heap = await page.evaluate(() => {
      const memory = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
      return memory?.usedJSHeapSize ?? 0;
    });
    console.log(`JavaScript heap after the passes: ${(heap / 1e6).toFixed(1)} MB`);
    if (tracing) {
      const { summary, result } = await traced(page, () => flingOnce(page));
      printTrace(
        `a fling up and down (${result.frames} frames in ${ms(result.ms)}; divide by them to compare)`,
        summary,
      );
    }
    if (samplingAllocations) {
      const { summary, result } = await sampledAllocations(page, () => flingOnce(page));
      printAllocations(`a fling up and down (${result.frames} frames)`, summary);
      printAllocations('the heap after it, by kind of object', await heapComposition(page));
    }
    printSummary(
      `Flinging through ${MESSAGES.toLocaleString('en')} messages (CPU ${CPU_SLOWDOWN}x slower, ${PASSES} passes)`,
      [
        longestTaskRow('longest task, median of passes', median(longest)),
        longestTaskRow('longest task, worst pass', Math.max(...longest)),
        frameIntervalRow('frame interval p95', quantile(intervals, 0.95)),
        rowsMountedRow('rows mounted at most', mostRows),
        {
          figure: 'frames a second, median of passes',
          value: median(frameRates).toFixed(1),
          goal: '',
          met: null,
        },
      ],
    );
  } finally {
    await bench.close();
  }
});
