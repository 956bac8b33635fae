/**
 * Elastic ease-out: overshoots, then settles on 1. The end points are exact, so an
 * entrance finishes at exactly full size.
 */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
}

/** Linear progress of an animation of `durationMs` that started at `startMs`, clamped to 0–1. */
export function progressAt(timeMs: number, startMs: number, durationMs: number): number {
  return Math.min(1, Math.max(0, (timeMs - startMs) / durationMs));
}

/** A value running 0 → 1 over `legMs`, then back to 0 over `legMs`, without end. */
export function pingPong(timeMs: number, legMs: number): number {
  const phase = (((timeMs / legMs) % 2) + 2) % 2;
  return phase <= 1 ? phase : 2 - phase;
}

/** A value running 0 → 1 over `periodMs` and starting again. */
export function sawtooth(timeMs: number, periodMs: number): number {
  return (((timeMs % periodMs) + periodMs) % periodMs) / periodMs;
}
