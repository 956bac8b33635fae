/*
 * Drives the entering sequence on a hand-advanced clock and checks its texts, the single finish at
 * 1000 ms and a silent stop on dispose. `setup` subscribes before it starts the controller, so
 * `texts` gets a line for each notification, stamped with the clock time.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../core/manualClock';
import { EnteringController } from './EnteringController';

function setup() {
  const clock = new ManualClock();
  const onFinished = vi.fn();
  const controller = new EnteringController(onFinished, clock);
  const texts: string[] = [];
  controller.subscribe(() => {
    const { text } = controller.getState();
    texts.push(`${clock.now()} ${text}`);
  });
  controller.start();
  return { clock, controller, onFinished, texts };
}

describe('EnteringController', () => {
  it('steps through the stages with trailing dots and leaves about 1 s after opening', async () => {
    const { clock, controller, onFinished, texts } = setup();
    expect(controller.getState().text).toBe('ENTERING SYSTEM');
    await clock.advance(999);
    // A stage change drops the dots from the text but not the count: one dot at 180, bare text at
    // 220, then two dots at 360. At 720 the count wraps from 3 to 0, so that line has none.
    expect(texts).toEqual([
      '180 ENTERING SYSTEM.',
      '220 IDENTITY VERIFIED',
      '360 IDENTITY VERIFIED..',
      '440 LOADING PROFILE',
      '540 LOADING PROFILE...',
      '660 ACCESS GRANTED',
      '720 ACCESS GRANTED',
      '900 ACCESS GRANTED.',
    ]);
    expect(controller.getState().stage).toBe(3);
    expect(onFinished).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(onFinished).toHaveBeenCalledOnce();
  });

  it('finishes exactly once even when its timers fire late, all at once', async () => {
    const { clock, onFinished } = setup();
    // A stalled page: every due timer fires in one go, long after it was due.
    await clock.advance(60_000);
    expect(onFinished).toHaveBeenCalledOnce();
  });

  it('closed before it leaves: never finishes and leaves no timer behind', async () => {
    const { clock, controller, onFinished } = setup();
    // The stage timer stopped itself at 880, so the dots timer and the leave due at 1000 are what
    // dispose has to clear.
    await clock.advance(950);
    controller.dispose();
    expect(clock.pending).toBe(0);
    await clock.advance(5000);
    expect(onFinished).not.toHaveBeenCalled();
  });
});
