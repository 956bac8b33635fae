/** A source of uniform numbers in [0, 1), like Math.random; injected so tests can script it. */
export type RandomSource = () => number;

export const mathRandom: RandomSource = () => Math.random();

/** Uniform in [min, max). */
export function uniform(random: RandomSource, min: number, max: number): number {
  return min + random() * (max - min);
}

/** A whole number from `min` to `max`, both included. */
export function randomInt(random: RandomSource, min: number, max: number): number {
  return min + Math.min(max - min, Math.floor(random() * (max - min + 1)));
}

/** True with probability `p`. */
export function chance(random: RandomSource, p: number): boolean {
  return random() < p;
}

/** One of `items`, each equally likely. */
export function pick<T>(random: RandomSource, items: readonly [T, ...T[]]): T {
  return items[randomInt(random, 0, items.length - 1)] ?? items[0];
}
