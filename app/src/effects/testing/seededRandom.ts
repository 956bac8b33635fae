import type { RandomSource } from '../random';

/** A small seeded generator (mulberry32): reproducible random sequences for tests. */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Answers the given values in turn, then `fallback` for ever. */
export function scriptedRandom(values: readonly number[], fallback = 0.5): RandomSource {
  let next = 0;
  return () => values[next++] ?? fallback;
}
