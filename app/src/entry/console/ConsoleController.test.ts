/*
 * Checks the console's typed subtitle, blinking cursor and glitch cycle on a manual clock, so
 * times are exact to the millisecond. Random draws come either from a script, which fixes the
 * phases and their lengths, or from a seed, which gives many varied but repeatable cycles. A
 * subscription records glitch changes with their times, and the glitch tests compare that record
 * with the expected phases and ranges.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../core/clock';
import { ManualClock } from '../../core/manualClock';
import { seededRandom, scriptedRandom } from '../../effects/testing/seededRandom';
import type { RandomSource } from '../../effects/random';
import { ConsoleController, consoleSubtitle, type ConsoleGlitch } from './ConsoleController';

/**
 * The glitches flag is off in the subtitle and cursor tests, which leaves just the typing and
 * cursor timers running.
 */
function setup(random: RandomSource = seededRandom(11), glitches = true) {
  const clock = new ManualClock();
  const controller = new ConsoleController({ clock, random, glitches });
  // Typing and cursor ticks notify subscribers too. They keep the same glitch object, so comparing
  // by identity records glitch changes alone.
  const glitchChanges: { at: number; glitch: ConsoleGlitch }[] = [];
  let last = controller.getState().glitch;
  controller.subscribe(() => {
    const { glitch } = controller.getState();
    if (glitch !== last) glitchChanges.push({ at: clock.now(), glitch });
    last = glitch;
  });
  // Started after subscribing, so that no change is missed.
  controller.start();
  return { clock, controller, glitchChanges };
}

describe('console subtitle', () => {
  it('types one character every 55 ms, reaches all 32 at about 1.8 s and stops', async () => {
    const { clock, controller } = setup(seededRandom(1), false);
    expect(consoleSubtitle).toHaveLength(32);
    await clock.advance(55);
    expect(controller.getState().typed).toBe(1);
    // The 31st character is due at 31 × 55 = 1705 ms. At 1704 ms the division gives 30.98, which
    // rounds down to 30.
    await clock.advance(1705 - 55 - 1);
    expect(controller.getState().typed).toBe(30);
    await clock.advance(1);
    expect(controller.getState().typed).toBe(31);
    // The last character comes at 32 × 55 = 1760 ms, and that tick also cancels the typing timer.
    await clock.advance(55);
    expect(controller.getState().typed).toBe(32);
    await clock.advance(10_000);
    expect(controller.getState().typed).toBe(32);
    // Only the cursor keeps ticking.
    expect(clock.pending).toBe(1);
  });

  it('keeps to its 1.8 s when the ticks come late on a busy page', async () => {
    const clock = new ManualClock();
    // Every tick 225 ms late: ticks come about every 280 ms instead of 55.
    const busy: Clock = {
      now: () => clock.now(),
      after: (ms, callback) => clock.after(ms + 225, callback),
      every: (ms, callback) => clock.every(ms + 225, callback),
    };
    const controller = new ConsoleController({ clock: busy, glitches: false });
    controller.start();
    await clock.advance(280);
    // The first tick comes at 280 ms: 280 / 55 = 5.09, so five characters appear together.
    // Counting ticks would give 1.
    expect(controller.getState().typed).toBe(5);
    await clock.advance(1680 - 280);
    // 1680 / 55 = 30.5, so 30 characters after six ticks.
    expect(controller.getState().typed).toBe(30);
    await clock.advance(280);
    // At 1960 ms the division gives 35, which is capped at the subtitle's 32 characters.
    expect(controller.getState().typed).toBe(32);
  });

  it('blinks the cursor every 500 ms', async () => {
    const { clock, controller } = setup(seededRandom(1), false);
    const seen: boolean[] = [];
    for (let i = 0; i < 4; i++) {
      // Sampled before advancing, so the first entry is the state at 0 ms and the rest follow the
      // ticks at 500, 1000 and 1500 ms.
      seen.push(controller.getState().cursorVisible);
      await clock.advance(500);
    }
    expect(seen).toEqual([true, false, true, false]);
  });
});

describe('console glitch', () => {
  it('runs the phases with the scripted chances and durations', async () => {
    // delay r, then phase one: shiftX, shiftY, d, line count, one line (r, h, offset, colour,
    // opacity) ×2, duration, then the chances and phases two and three.
    const { clock, glitchChanges } = setup(
      scriptedRandom([
        0, // first glitch after 800 ms
        0.5,
        0.5,
        0.5,
        0, // shift (0, 0), d 7.5, two lines
        0.5,
        0,
        0.5,
        0,
        0.5, // line: r .5, 1 high, offset −60, green at 50 %
        0.99,
        0.99,
        0,
        0.99,
        0, // line: r .99, 4 high, offset −75, blue at 25 %
        0, // 50 ms
        0.4, // second phase (0.4 < 0.45)
        1 / 7,
        0.75,
        0.8, // shift (−5, 1), separation 6
        0, // 30 ms
        0.2, // third phase (0.2 < 0.3)
        0.9,
        1 / 3, // shiftX 4, separation 2
        0.999, // 59 ms
        0.5, // next glitch after 800 + 1100 ms
      ]),
    );
    // One millisecond before the earliest possible glitch, since the wait is 800 ms plus a random
    // part that is 0 here.
    await clock.advance(799);
    expect(glitchChanges).toEqual([]);
    await clock.advance(10_000);
    // Rounded because draws such as 1/7 give values like −7 + 14/7 that floating point may miss by
    // a tiny amount.
    const phases = glitchChanges.map(({ at, glitch }) => ({
      at,
      active: glitch.active,
      shiftX: Number(glitch.shiftX.toFixed(6)),
      shiftY: Number(glitch.shiftY.toFixed(6)),
      separation: Number(glitch.separation.toFixed(6)),
      lines: glitch.lines.length,
    }));
    // The third phase sets no shiftY, so the 1 from the second remains, and the lines are kept
    // through all phases. It ends at 880 + 20 + 39 = 939 ms. The last row fits draws of 0.5
    // throughout: separation 4 + 0.5 × 7 = 7.5 and four lines.
    expect(phases.slice(0, 5)).toEqual([
      { at: 800, active: true, shiftX: 0, shiftY: 0, separation: 7.5, lines: 2 },
      { at: 850, active: true, shiftX: -5, shiftY: 1, separation: 6, lines: 2 },
      { at: 880, active: true, shiftX: 4, shiftY: 1, separation: 2, lines: 2 },
      { at: 939, active: false, shiftX: 0, shiftY: 0, separation: 0, lines: 0 },
      { at: 939 + 800 + 1100, active: true, shiftX: 0, shiftY: 0, separation: 7.5, lines: 4 },
    ]);
    // The opacity runs within the range of the picked colour: green gives 0.3 + 0.5 × 0.4 = 0.5,
    // and blue with a draw of 0 stays at its minimum, 0.25.
    expect(glitchChanges[0]?.glitch.lines).toEqual([
      { position: 0.5, height: 1, offset: -60, color: 'rgba(0, 255, 136, 0.5)' },
      {
        position: 0.99,
        height: 4,
        offset: -75,
        color: 'rgba(0, 136, 255, 0.25)',
      },
    ]);
  });

  it('keeps every glitch within its ranges over many cycles', async () => {
    const { clock, glitchChanges } = setup(seededRandom(5));
    await clock.advance(300_000);
    const active = glitchChanges.filter((c) => c.glitch.active);
    // The longest cycle is 2999 + 149 + 89 + 59 = 3296 ms, but the wait averages about 1.9 s, so
    // 300 s hold well over 100 glitches. The count also makes sure that the loop below checks
    // something.
    expect(active.length).toBeGreaterThan(100);
    for (const { glitch } of active) {
      // The limits span all phases: the widest shifts belong to the first, while separation can
      // fall to 1 in the third and stays below 11 in the first.
      expect(Math.abs(glitch.shiftX)).toBeLessThanOrEqual(9);
      expect(Math.abs(glitch.shiftY)).toBeLessThanOrEqual(3);
      expect(glitch.separation).toBeGreaterThanOrEqual(1);
      expect(glitch.separation).toBeLessThan(11);
      expect(glitch.lines.length).toBeGreaterThanOrEqual(2);
      expect(glitch.lines.length).toBeLessThanOrEqual(5);
      for (const line of glitch.lines) {
        expect([1, 2, 3, 4]).toContain(line.height);
        // The offset is a draw from −15 up to 15, moved by −60.
        expect(line.offset).toBeGreaterThanOrEqual(-75);
        expect(line.offset).toBeLessThan(-45);
      }
    }
    // Some glitches reach the second and third phases, most do not.
    const phaseCounts = new Map<number, number>();
    // Phases set one new glitch each, so the number of active changes before an inactive one is
    // the number of phases reached. A glitch cut off by the end of the run is not counted.
    let run = 0;
    for (const change of glitchChanges) {
      if (change.glitch.active) run++;
      else {
        phaseCounts.set(run, (phaseCounts.get(run) ?? 0) + 1);
        run = 0;
      }
    }
    // The default sort compares as text, which is correct for these single digits.
    expect([...phaseCounts.keys()].sort()).toEqual([1, 2, 3]);
  });

  it('rests while covered and while motion is reduced, and leaves no timer after closing mid-glitch', async () => {
    // With draws of 0 the first phase lasts from 800 to 850 ms, so 810 ms is in the middle of a
    // glitch with its next phase already scheduled.
    const { clock, controller, glitchChanges } = setup(scriptedRandom([], 0));
    await clock.advance(810);
    expect(controller.getState().glitch.active).toBe(true);
    controller.setShown(false);
    expect(controller.getState().glitch.active).toBe(false);
    // Counted after covering, because ending the glitch early is itself a recorded change.
    const seen = glitchChanges.length;
    await clock.advance(20_000);
    expect(glitchChanges).toHaveLength(seen);
    controller.setShown(true);
    // Showing the screen again starts a new full wait instead of resuming the interrupted glitch.
    await clock.advance(800);
    expect(controller.getState().glitch.active).toBe(true);
    controller.dispose();
    // The cursor and phase timers were both running, so zero means disposal cancelled both; typing
    // had ended long before.
    expect(clock.pending).toBe(0);

    const still = setup(seededRandom(3), false);
    await still.clock.advance(60_000);
    expect(still.glitchChanges).toEqual([]);
  });
});
