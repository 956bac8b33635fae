import type { Cancel, Clock } from './clock';

interface Timer {
  id: number;
  due: number;
  period: number | null;
  callback: () => void;
}

/**
 * A clock for tests: time stands still until `advance` moves it. Timers fire in due
 * order, and pending promise callbacks run between them, so async chains behave as
 * they would in real time.
 */
export class ManualClock implements Clock {
  private current: number;
  private nextId = 1;
  private timers: Timer[] = [];

  constructor(start = 0) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  after(ms: number, callback: () => void): Cancel {
    return this.add(ms, null, callback);
  }

  every(ms: number, callback: () => void): Cancel {
    return this.add(ms, Math.max(1, ms), callback);
  }

  /** Number of timers still scheduled. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    await flushMicrotasks();
    for (;;) {
      const next = this.earliest();
      if (!next || next.due > end) break;
      this.current = next.due;
      if (next.period === null) {
        this.timers = this.timers.filter((t) => t !== next);
      } else {
        next.due += next.period;
      }
      next.callback();
      await flushMicrotasks();
    }
    this.current = end;
    await flushMicrotasks();
  }

  private earliest(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers) {
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }

  private add(ms: number, period: number | null, callback: () => void): Cancel {
    const timer: Timer = {
      id: this.nextId++,
      due: this.current + Math.max(0, ms),
      period,
      callback,
    };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }
}

/** Lets every already-queued promise continuation run. */
export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
