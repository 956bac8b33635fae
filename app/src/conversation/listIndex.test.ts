/*
 * Exercises `ListIndex` by asking for one list and then a changed one, covering both the paths
 * that extend the held map and those that build a new one.
 */
import { describe, expect, it } from 'vitest';
import { ListIndex } from './listIndex';

const m = (id: string) => ({ id });
const a = m('a');
const b = m('b');
const c = m('c');
const d = m('d');

describe('ListIndex', () => {
  it.each([
    { change: 'grows at its end', before: [a, b], after: [a, b, c, d] },
    { change: 'loses its last element', before: [a, b, c], after: [a, b] },
    { change: 'gains some in front', before: [c, d], after: [a, b, c, d] },
    { change: 'grows at both ends', before: [b, c], after: [a, b, c, d] },
    { change: 'has one replaced in the middle', before: [a, b, c], after: [a, d, c] },
    { change: 'is replaced by an empty list', before: [a, b], after: [] },
    { change: 'starts from empty', before: [], after: [a, b] },
  ])('holds exactly the ids of a list that $change', ({ before, after }) => {
    const index = new ListIndex<{ id: string }>();
    // This first call sets the list that the next is compared with. From [c, d] to [a, b, c, d]
    // the old list is found at offset 2, so only a and b are added.
    index.of(before);
    const byId = index.of(after);
    // Sorted because ids added in front land last in the map's insertion order.
    expect([...byId.keys()].sort()).toEqual(after.map((x) => x.id).sort());
    for (const message of after) expect(byId.get(message.id)).toBe(message);
  });

  it('answers the same list without indexing it again, and a copy of it afresh', () => {
    const index = new ListIndex<{ id: string }>();
    const list = [a, b];
    const first = index.of(list);
    expect(index.of(list)).toBe(first);
    // Equal elements in another order are not a grown list.
    expect([...index.of([b, a]).keys()]).toEqual(['b', 'a']);
  });
});
