/*
 * Checks the curves at points worked out by hand, to nine decimals because sines and powers leave
 * rounding errors.
 */
import { describe, expect, it } from 'vitest';
import { elasticOut, pingPong, sawtooth } from './curves';

describe('elasticOut', () => {
  // scale(t) = 2^(−10t) · sin((t − 0.1) · 2π / 0.4) + 1, worked out by hand.
  it.each([
    [0, 0],
    [0.05, 0.5], // 2^−0.5 · sin(−π/4) + 1
    [0.1, 1], // sin 0
    [0.2, 1.25], // overshoot: 2^−2 · sin(π/2) + 1
    [0.3, 1], // sin π
    [0.4, 1 - 2 ** -4], // sin(3π/2)
    [1, 1],
  ])('at t = %s is %s', (t, value) => {
    expect(elasticOut(t)).toBeCloseTo(value, 9);
  });

  it('clamps outside 0–1', () => {
    // Compared exactly: outside 0–1 the function returns the literal 0 or 1 before any sine is
    // taken.
    expect([elasticOut(-1), elasticOut(2)]).toEqual([0, 1]);
  });
});

describe('repeating values', () => {
  it.each([
    [0, 0, 0],
    [1200, 0.5, 0.5],
    [2400, 1, 0],
    [3600, 0.5, 0.5],
    [4800, 0, 0],
    [6000, 0.5, 0.5],
  ])(
    'at %s ms a 2.4 s forward-and-back value is %s, a 2.4 s loop %s',
    (time, forwardBack, loop) => {
      // At 3600 ms the phase is 1.5, folded back to 2 − 1.5 = 0.5; the loop has 1200 of 2400 ms
      // left over.
      expect(pingPong(time, 2400)).toBeCloseTo(forwardBack, 9);
      expect(sawtooth(time, 2400)).toBeCloseTo(loop, 9);
    },
  );
});
