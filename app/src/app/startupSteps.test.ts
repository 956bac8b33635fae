/*
 * Runs three small steps, one held open, one throwing and one plain, to pin down their order and
 * that a failure is logged.
 */
import { describe, expect, it } from 'vitest';
import { runStartup } from './startupSteps';
import { deferred, settle } from '../core/testing/deferred';

describe('runStartup', () => {
  it('finishes each step before the next, and a failing step does not stop the start', async () => {
    const order: string[] = [];
    const slow = deferred<undefined>();
    const logged: string[] = [];
    const done = runStartup(
      [
        {
          name: 'slow',
          run: async () => {
            order.push('slow start');
            await slow.promise;
            order.push('slow end');
          },
        },
        {
          name: 'broken',
          // Throws synchronously instead of rejecting; the call itself sits inside the try, so it
          // is caught as well.
          run: () => {
            throw new Error('no plugin');
          },
        },
        {
          name: 'last',
          run: () => {
            order.push('last');
          },
        },
      ],
      (line) => logged.push(line),
    );
    // The first step is still held here; if the runner did not wait, 'last' would already be
    // listed.
    await settle();
    expect(order).toEqual(['slow start']);
    slow.resolve(undefined);
    await done;
    expect(order).toEqual(['slow start', 'slow end', 'last']);
    expect(logged).toEqual(['VELM startup broken: Error: no plugin']);
  });
});
