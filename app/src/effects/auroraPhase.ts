import { sawtooth } from './curves';

/** The aurora's phase at a time of the page's frame clock: one loop every 10 seconds. */
export function auroraPhase(pageTime: number): number {
  return sawtooth(pageTime, 10_000);
}
