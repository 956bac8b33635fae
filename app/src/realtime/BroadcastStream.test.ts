/*
 * Pins down the delivery rules of the stream: who hears an item when listeners come, go, repeat or
 * throw, including changes made in the middle of a delivery.
 */
import { describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from './BroadcastStream';

describe('BroadcastStream', () => {
  it('delivers to the listeners present at that moment, without replay', () => {
    const stream = new BroadcastStream<number>();
    const early: number[] = [];
    // Nobody listens yet, so 1 is lost for good.
    stream.publish(1);
    const stop = stream.subscribe((n) => early.push(n));
    const late: number[] = [];
    stream.publish(2);
    stream.subscribe((n) => late.push(n));
    stop();
    stream.publish(3);
    expect(early).toEqual([2]);
    expect(late).toEqual([3]);
  });

  it('treats the same function subscribed twice as two listeners', () => {
    const stream = new BroadcastStream<string>();
    const seen: string[] = [];
    const listener = (s: string): void => {
      seen.push(s);
    };
    const stopFirst = stream.subscribe(listener);
    stream.subscribe(listener);
    // Removes only the first of the two entries; the second still hears "x" once.
    stopFirst();
    stream.publish('x');
    expect(seen).toEqual(['x']);
  });

  it('skips a listener that an earlier one removed during the same delivery', () => {
    const stream = new BroadcastStream<string>();
    const seen: string[] = [];
    stream.subscribe(() => {
      // The constant is declared further down, which works because this callback runs only at
      // publish, after the assignment.
      stopSecond();
    });
    const stopSecond = stream.subscribe((s) => seen.push(s));
    stream.publish('x');
    expect(seen).toEqual([]);
  });

  it('still reaches the other listeners when one throws, and reports the error', () => {
    const stream = new BroadcastStream<string>();
    const seen: string[] = [];
    const failure = new Error('listener bug');
    stream.subscribe(() => {
      throw failure;
    });
    stream.subscribe((s) => seen.push(s));
    const reported = vi.fn();
    // The stream rethrows a listener's error in a microtask. Running the task at once and catching
    // it here lets the test see the error instead of leaving it uncaught.
    const queue = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
      try {
        task();
      } catch (error) {
        reported(error);
      }
    });
    try {
      stream.publish('x');
    } finally {
      queue.mockRestore();
    }
    expect(seen).toEqual(['x']);
    expect(reported).toHaveBeenCalledWith(failure);
  });
});
