/*
 * Runs the splash sequences on a hand-advanced clock and checks when the flag is written, when the
 * exit flash starts and when the callback comes. `setup` keeps a log of timestamped events, so one
 * comparison covers both their order and their times. The later tests watch the status cycle and
 * the glitches, which run on timers of their own beside the sequence.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../core/manualClock';
import { seededRandom } from '../effects/testing/seededRandom';
import {
  SplashController,
  splashStatusLines,
  type SplashSequence,
  type SplashState,
} from './SplashController';

function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (e: Error) => void;
} {
  // The Promise constructor runs its executor synchronously, so these placeholders are replaced
  // before the function returns.
  let resolve: (value: T) => void = () => undefined;
  let reject: (e: Error) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(sequence: SplashSequence, options: { failWrite?: boolean } = {}) {
  const clock = new ManualClock();
  const log: string[] = [];
  const flags = {
    setFirstLaunchSplashDone: vi.fn(() => {
      log.push(`flag@${clock.now()}`);
      return options.failWrite ? Promise.reject(new Error('storage full')) : Promise.resolve();
    }),
  };
  // The fixed seed makes the glitch timing the same on each run.
  const controller = new SplashController(sequence, { flags, clock, random: seededRandom(7) });
  controller.subscribe(() => {
    // Status ticks and glitches go on changing the state during the flash, so only the first
    // notification with `exiting` set is logged.
    if (controller.getState().exiting && !log.some((l) => l.startsWith('flash')))
      log.push(`flash@${clock.now()}`);
  });
  controller.start();
  return { clock, controller, flags, log };
}

describe('cold-start splash', () => {
  it.each([
    ['answers in 100 ms', 100, true, 900],
    ['answers after 5 s', 5000, false, 5000],
  ])(
    'when the auto-login %s, leaves after the longer of 900 ms and the login',
    async (_, loginMs, ok, flashAt) => {
      const login = deferred<boolean>();
      const onComplete = vi.fn();
      // The login is answered through the same clock, so it can land before or after the 900 ms
      // minimum: an answer at 100 ms still waits until 900, one at 5000 ms leaves at once.
      const { clock, log } = setup({
        mode: 'coldStart',
        autoLogin: () => login.promise,
        onComplete,
      });
      clock.after(loginMs, () => {
        login.resolve(ok);
      });

      await clock.advance(flashAt - 1);
      expect(log).toEqual([]);
      await clock.advance(1);
      // Both events share a timestamp, so it is the array order that proves the flag is written
      // before the flash begins.
      expect(log).toEqual([`flag@${flashAt}`, `flash@${flashAt}`]);
      // The flash lasts 400 ms, so the callback is due at 1300 ms in the first case and 5400 ms in
      // the second, and not a millisecond sooner.
      await clock.advance(399);
      expect(onComplete).not.toHaveBeenCalled();
      await clock.advance(1);
      expect(onComplete).toHaveBeenCalledExactlyOnceWith(ok);
    },
  );

  it('treats a failing auto-login as not logged in and still finishes when the flag write fails', async () => {
    const onComplete = vi.fn();
    const { clock, flags } = setup(
      { mode: 'coldStart', autoLogin: () => Promise.reject(new Error('boom')), onComplete },
      { failWrite: true },
    );
    // 900 ms minimum plus 400 ms flash. Neither rejection may stretch this: the login's becomes
    // `false`, and the flag write's is swallowed.
    await clock.advance(1300);
    expect(flags.setFirstLaunchSplashDone).toHaveBeenCalledOnce();
    expect(onComplete).toHaveBeenCalledExactlyOnceWith(false);
  });

  it.each([
    ['before the auto-login answers', 500, 0],
    ['during the exit flash', 1000, 1],
  ])('closed %s: no callback, and no timer left', async (_, closeAt, flagWrites) => {
    const onComplete = vi.fn();
    const { clock, controller, flags } = setup({
      mode: 'coldStart',
      autoLogin: () => Promise.resolve(true),
      onComplete,
    });
    // At 500 ms the 900 ms minimum still holds the sequence, so no flag has been written. At 1000
    // ms the write was made at 900 and the flash would run until 1300.
    await clock.advance(closeAt);
    controller.dispose();
    // Covers the status and glitch timers as well as the sequence's current wait.
    expect(clock.pending).toBe(0);
    await clock.advance(10_000);
    expect(onComplete).not.toHaveBeenCalled();
    expect(flags.setFirstLaunchSplashDone).toHaveBeenCalledTimes(flagWrites);
  });
});

describe('post-registration splash', () => {
  it('holds 1.4 s, flashes 0.4 s, then finishes once without touching the flag', async () => {
    const onFinished = vi.fn();
    const { clock, log, flags } = setup({ mode: 'postRegistration', onFinished });
    await clock.advance(1399);
    expect(log).toEqual([]);
    await clock.advance(1);
    expect(log).toEqual(['flash@1400']);
    await clock.advance(399);
    expect(onFinished).not.toHaveBeenCalled();
    // Passes the finish at 1400 + 400 = 1800 ms by a wide margin, so a second call would show up.
    await clock.advance(10_000);
    expect(onFinished).toHaveBeenCalledOnce();
    expect(flags.setFirstLaunchSplashDone).not.toHaveBeenCalled();
  });
});

describe('status line and glitch', () => {
  it('shows the next status every 400 ms and wraps after the last', async () => {
    const { clock, controller } = setup({ mode: 'postRegistration', onFinished: () => undefined });
    const seen: string[] = [];
    // Nine reads over seven lines: the eighth and ninth come at 2800 and 3200 ms, where the index
    // has wrapped to 0 and then 1.
    for (let i = 0; i < 9; i++) {
      seen.push(splashStatusLines[controller.getState().statusIndex] ?? '');
      await clock.advance(400);
    }
    expect(seen).toEqual([...splashStatusLines, splashStatusLines[0], splashStatusLines[1]]);
  });

  it('glitches 600–2099 ms apart for 40–119 ms, within the shift and separation ranges', async () => {
    // An auto-login that never settles keeps the sequence from reaching its exit, so the glitch
    // cycle can be watched for two minutes.
    const never = new Promise<boolean>(() => undefined);
    const { clock, controller } = setup({
      mode: 'coldStart',
      autoLogin: () => never,
      onComplete: () => undefined,
    });
    const changes: { at: number; glitch: SplashState['glitch'] }[] = [];
    let last = controller.getState().glitch;
    controller.subscribe(() => {
      const { glitch } = controller.getState();
      // Compares by object identity: a status tick leaves the glitch object alone and so records
      // nothing.
      if (glitch !== last) changes.push({ at: clock.now(), glitch });
      last = glitch;
    });
    await clock.advance(120_000);

    const starts = changes.filter((c) => c.glitch.active);
    // Even the slowest cycle, 2099 + 119 = 2218 ms, fits 54 starts into 120 s.
    expect(starts.length).toBeGreaterThan(50);
    let previousEnd = 0;
    // Changes alternate start and end, so they are read in pairs; the bound leaves out a last
    // glitch that has started but not ended.
    for (let i = 0; i < changes.length - 1; i += 2) {
      const start = changes[i];
      const end = changes[i + 1];
      if (!start || !end) break;
      expect(start.glitch.active && !end.glitch.active).toBe(true);
      // The gap counts from the end of the previous glitch, because the next one is scheduled only
      // then; the first counts from time 0.
      expect(start.at - previousEnd).toBeGreaterThanOrEqual(600);
      expect(start.at - previousEnd).toBeLessThanOrEqual(2099);
      expect(end.at - start.at).toBeGreaterThanOrEqual(40);
      expect(end.at - start.at).toBeLessThanOrEqual(119);
      expect(Math.abs(start.glitch.shift)).toBeLessThanOrEqual(5);
      expect(start.glitch.separation).toBeGreaterThanOrEqual(3);
      expect(start.glitch.separation).toBeLessThan(7);
      expect(end.glitch).toEqual({ active: false, shift: 0, separation: 0 });
      previousEnd = end.at;
    }
    controller.dispose();
    expect(clock.pending).toBe(0);
  });
});
