/** Cancels a scheduled callback; calling it again does nothing. */
export type Cancel = () => void;

/**
 * Time as the app sees it. Every timer with a meaning (polls, debounces, splash timings)
 * goes through a Clock so tests can drive it by hand.
 */
export interface Clock {
  now(): number;
  /** Runs `callback` once after `ms`. */
  after(ms: number, callback: () => void): Cancel;
  /** Runs `callback` every `ms` until cancelled. */
  every(ms: number, callback: () => void): Cancel;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, callback) {
    const id = setTimeout(callback, ms);
    return () => {
      clearTimeout(id);
    };
  },
  every(ms, callback) {
    const id = setInterval(callback, ms);
    return () => {
      clearInterval(id);
    };
  },
};

/** Thrown by {@link withTimeLimit} when the limit runs out first. */
export class TimeLimitError extends Error {
  constructor(ms: number) {
    super(`Time limit of ${ms} ms exceeded`);
    this.name = 'TimeLimitError';
  }
}

/** Resolves or rejects like `work`, or rejects with TimeLimitError after `ms`. */
export function withTimeLimit<T>(clock: Clock, ms: number, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = clock.after(ms, () => {
      reject(new TimeLimitError(ms));
    });
    work.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
