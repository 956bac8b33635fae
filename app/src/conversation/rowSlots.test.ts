/*
 * Checks how RowSlots carries row keys from one render to the next, with a helper playing the
 * virtualizer's part: it asks for keys in place order, then reports the render finished. Each test
 * keeps one slots object throughout, because keys pass between renders only through its state. The
 * table compares two renders; the later tests cover an abandoned render, a repeated one and a
 * chain of them.
 */
import { describe, expect, it } from 'vitest';
import { RowSlots } from './rowSlots';

/** One render of the virtualizer: the rows' keys by message, asked in place order. */
function render(slots: RowSlots<string>, rows: Record<string, number>): Record<string, string> {
  // Sorted because keyOf takes a place no later than the last one as the start of another render,
  // so rows asked out of order would split this one.
  const keys = Object.entries(rows)
    .sort(([, a], [, b]) => a - b)
    .map(([item, at]) => [item, slots.keyOf(item, at)] as const);
  expect(new Set(keys.map(([, key]) => key)).size).toBe(keys.length);
  // Without this call the next render would count this one as unfinished and ignore its keys.
  slots.rendered();
  return Object.fromEntries(keys);
}

describe('RowSlots', () => {
  it.each<{
    scroll: string;
    before: Record<string, number>;
    after: Record<string, number>;
    /** Who in `after` takes over whose key from `before`; the rest have keys of their own. */
    takesOver: Record<string, string>;
  }>([
    {
      scroll:
        'towards newer rows: the one coming in below takes the key of the one that left above',
      before: { a: 0, b: 1, c: 2 },
      after: { b: 1, c: 2, d: 3 },
      takesOver: { b: 'b', c: 'c', d: 'a' },
    },
    {
      scroll: 'towards older rows: the one coming in above gets a key of its own',
      before: { b: 1, c: 2, d: 3 },
      after: { a: 0, b: 1, c: 2 },
      takesOver: { b: 'b', c: 'c' },
    },
    {
      scroll: 'a jump to newer rows: every row takes over a key',
      before: { a: 0, b: 1, c: 2 },
      after: { x: 10, y: 11, z: 12 },
      takesOver: { x: 'a', y: 'b', z: 'c' },
    },
    {
      scroll: 'a jump to older rows: every row is new',
      before: { x: 10, y: 11, z: 12 },
      after: { a: 0, b: 1, c: 2 },
      takesOver: {},
    },
    {
      scroll: 'the newest rows held while the view goes up: the held rows keep theirs',
      before: { a: 40, b: 41, t1: 90, t2: 91 },
      after: { z: 30, a: 40, t1: 90, t2: 91, t3: 92 },
      takesOver: { a: 'a', t1: 't1', t2: 't2', t3: 'b' },
    },
  ])('$scroll', ({ before, after, takesOver }) => {
    const slots = new RowSlots<string>();
    const first = render(slots, before);
    const second = render(slots, after);
    for (const [item, key] of Object.entries(second)) {
      // In the last case z, at 30, is asked before any drawn row is passed, so it gets the new key
      // r4; b's r1 is freed on reaching t1 and goes to t3.
      const from = takesOver[item];
      if (from !== undefined) expect(key, item).toBe(first[from]);
      else expect(Object.values(first), item).not.toContain(key);
    }
  });

  it('takes a place no later than the last one asked as another render', () => {
    const slots = new RowSlots<string>();
    const first = render(slots, { a: 0, b: 1, c: 2 });
    // A render left unfinished: its box never said so.
    slots.keyOf('x', 5);
    // Asking for x at 5 freed all three keys and gave it r0. Place 1 is not beyond 5, so a new
    // render starts from the first one's keys.
    const again = { b: slots.keyOf('b', 1), c: slots.keyOf('c', 2) };
    expect(again).toEqual({ b: first.b, c: first.c });
  });

  it('gives the same keys to a render done again', () => {
    const slots = new RowSlots<string>();
    render(slots, { a: 0, b: 1, c: 2 });
    const once = render(slots, { b: 1, c: 2, d: 3 });
    expect(render(slots, { b: 1, c: 2, d: 3 })).toEqual(once);
  });

  it('keeps every row its key through renders that grow and move the list', () => {
    const slots = new RowSlots<string>();
    let held = render(slots, { a: 0, b: 1 });
    for (const rows of [
      { a: 0, b: 1, c: 2 } as Record<string, number>,
      { b: 1, c: 2 },
      { b: 1, c: 2, d: 3, e: 4 },
    ]) {
      const now = render(slots, rows);
      // Only rows of the render just before are compared, so c is skipped when it first appears.
      for (const item of Object.keys(rows)) if (item in held) expect(now[item]).toBe(held[item]);
      held = now;
    }
  });
});
