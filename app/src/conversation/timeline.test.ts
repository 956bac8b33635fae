/*
 * Checks ordering, merging and object identity in the timeline functions, on messages cut down to
 * an id, a time text and a copy flag. Order is compared through ids, while toBe is used where the
 * very same list or message has to come back, which toEqual could not tell from an equal copy.
 */
import { describe, expect, it } from 'vitest';
import { copiesLast, inSendingOrder, mergePage, notHeld, type TimelineMessage } from './timeline';

function m(id: string, time: string, isOptimistic = false): TimelineMessage {
  return { id, time, isOptimistic };
}

const ids = (messages: readonly TimelineMessage[]) => messages.map((x) => x.id);

describe('timeline', () => {
  it('keeps the order of sending for messages with the same time', () => {
    // The server lists the later of two messages sent in one millisecond first.
    const serverPage = [m('b', '10:00:00.000'), m('a', '10:00:00.000'), m('z', '09:59:59.000')];
    // The reversed page is z, a, b. The merge puts page messages ahead of held ones before its
    // stable sort, so c stays behind a and b at the same time.
    const merged = mergePage([m('c', '10:00:00.000')], inSendingOrder(serverPage));
    expect(ids(merged)).toEqual(['z', 'a', 'b', 'c']);
  });

  it('merges a page with what is held: the page wins by id, the rest stays in time order', () => {
    const held = [m('old', '08:00'), m('p1', '09:00'), m('live', '11:00')];
    const merged = mergePage(held, [m('p1', '09:00'), m('p2', '10:00')]);
    expect(ids(merged)).toEqual(['old', 'p1', 'p2', 'live']);
  });

  it('keeps the held messages a page only repeats, and the held list when nothing changed', () => {
    const sameTime = (a: TimelineMessage, b: TimelineMessage) => a.time === b.time;
    const held = [m('old', '08:00'), m('p1', '09:00'), m('p2', '10:00')];
    expect(mergePage(held, [m('p1', '09:00'), m('p2', '10:00')], sameTime)).toBe(held);

    // The changed time makes sameTime fail for p2, so the page's object replaces the held one.
    const edited = m('p2', '10:30');
    const merged = mergePage(held, [m('p1', '09:00'), edited, m('p3', '11:00')], sameTime);
    expect(ids(merged)).toEqual(['old', 'p1', 'p2', 'p3']);
    expect([merged[1], merged[2]]).toEqual([held[1], edited]);
    expect(merged[1]).toBe(held[1]);
    // Without a comparison the page always wins.
    expect(mergePage(held, [m('p1', '09:00')])[1]).not.toBe(held[1]);
  });

  it('puts copies still held after the server messages, whatever their time text', () => {
    // A space sorts before T, so ordering by text would put the copy first whatever its hour.
    const list = [m('opt-1', '2024-05-01 12:00:00.000', true), m('s1', '2024-05-01T13:00:00Z')];
    expect(ids(copiesLast(list))).toEqual(['s1', 'opt-1']);
    const noCopies = [m('s1', '1')];
    expect(copiesLast(noCopies)).toBe(noCopies);
  });

  it('keeps of an older page only what is not held, in time order', () => {
    const older = inSendingOrder([m('h', '3'), m('o2', '2'), m('o1', '1')]);
    expect(ids(notHeld(older, [m('h', '3')]))).toEqual(['o1', 'o2']);
  });
});
