/*
 * Checks that the span composed from recorded steps equals the one a direct comparison of both
 * lists finds, and that applying it to the base rebuilds the new list. Lists with a missing link
 * in their chain must give null instead of a guessed span. The remaining cases cover which calls
 * hand back the very same array, and how the count of unsent copies passes from list to list.
 */
import { describe, expect, it } from 'vitest';
import { spliceBetween } from './dmHistoryCache';
import { DmMessage, OPTIMISTIC_ID_PREFIX } from './dmMessage';
import { HistorySteps } from './historySteps';

type History = readonly DmMessage[];

const message = (id: string): DmMessage =>
  DmMessage.fromJson({ id, user_id: 'ALICE', time: '2024-05-01 10:00:00' });
const messages = (count: number, prefix = 'm'): DmMessage[] =>
  Array.from({ length: count }, (_, i) => message(`${prefix}${i}`));
/**
 * The prefix on the id is all that sets an unsent copy apart from a plain message here.
 */
const copy = (id: string): DmMessage => message(OPTIMISTIC_ID_PREFIX + id);
const ids = (list: History): string[] => list.map((m) => m.id);

const { appended, prepended, replaced, changedById, removedById, confirmedOnly, spliceSince } =
  HistorySteps;

describe('HistorySteps.spliceSince', () => {
  // Each change gets a base of five, m0 to m4, so the first appended message lands at index 5.
  it.each<[string, (base: History) => History]>([
    ['nothing changed', (h) => h],
    ['one live message appended', (h) => appended(h, [message('live')])],
    [
      'a batch appended in two steps',
      (h) => appended(appended(h, messages(2, 'a')), [message('b')]),
    ],
    [
      'an unsent copy replaced by its echo',
      (h) => replaced(appended(h, [copy('1')]), 5, message('e')),
    ],
    ['an old message replaced', (h) => replaced(h, 1, message('x'))],
    ['a message marked deleted', (h) => changedById(h, 'm2', (m) => m.copyWith({ deleted: true }))],
    ['a refused copy taken out', (h) => removedById(appended(h, [copy('1')]), copy('1').id)],
    ['one taken out, then one appended', (h) => appended(removedById(h, 'm1'), [message('live')])],
    ['two far apart replaced', (h) => replaced(replaced(h, 1, message('x')), 3, message('y'))],
    ['an older page in front', (h) => prepended(messages(3, 'o'), h)],
    [
      'an older page in front, then one appended',
      (h) => appended(prepended(messages(3, 'o'), h), [message('live')]),
    ],
    [
      'one appended, then the one before it replaced',
      (h) => {
        // The append gives start 5 and tail 0, the replacement at index 4 gives start 4 and tail
        // 1. The smaller of each wins, so the span is start 4, removed 1, inserted 2.
        const grown = appended(h, [message('live')]);
        return replaced(grown, grown.length - 2, message('x'));
      },
    ],
  ])('%s: the same change as a scan finds', (_case, change) => {
    const base = messages(5);
    const next = change(base);
    const span = spliceSince(base, next);
    const scanned = spliceBetween(base, next);
    // Narrows the union, so the splice's own fields can be read below.
    if (scanned.kind !== 'splice') throw new Error('a scan always splices');
    // Steps merge into one span that also covers untouched messages between them: replacing
    // indexes 1 and 3 gives start 1, removed 3, inserted 3. The scan carries the messages
    // themselves, the span only their number.
    expect(span).toEqual({
      start: scanned.start,
      removed: scanned.removed,
      inserted: scanned.inserted.length,
    });
    // Applying it to the base gives the new list.
    const { start, removed, inserted } = span ?? { start: 0, removed: 0, inserted: 0 };
    // Everything before `start` is the same in both lists, so the inserted messages sit at that
    // same index in `next`.
    const rebuilt = base.toSpliced(start, removed, ...next.slice(start, start + inserted));
    expect(ids(rebuilt)).toEqual(ids(next));
  });

  // The walk back from `next` must reach `from` as the same array; a base with equal ids is not
  // enough.
  it.each<[string, (base: History) => { from: History; next: History }]>([
    ['a list made by hand', (h) => ({ from: h, next: [...h, message('live')] })],
    [
      'a recorded step on top of a list made by hand',
      (h) => ({ from: h, next: appended([...h], [message('live')]) }),
    ],
    [
      'a list made from another base',
      (h) => ({ from: h, next: appended(messages(5), [message('live')]) }),
    ],
    [
      'a list whose making was forgotten',
      (h) => {
        // Forgetting drops only the step that made `grown`. The later append is still recorded,
        // but the walk stops at `grown` before reaching `h`.
        const grown = appended(h, [message('live')]);
        HistorySteps.forgetBefore(grown);
        return { from: h, next: appended(grown, [message('more')]) };
      },
    ],
  ])('%s: unknown, so left to a scan', (_case, make) => {
    const { from, next } = make(messages(5));
    expect(spliceSince(from, next)).toBeNull();
  });
});

describe('changedById and removedById', () => {
  // `toBe` matters here: an unchanged list must stay the same array, with no step recorded.
  it('give the list itself when the message is not held or nothing changes', () => {
    const list = messages(2);
    expect(changedById(list, 'x', (m) => m.copyWith({ deleted: true }))).toBe(list);
    expect(changedById(list, 'm1', () => null)).toBe(list);
    expect(changedById(list, 'm1', (m) => m)).toBe(list);
    expect(removedById(list, 'x')).toBe(list);
    expect(ids(removedById(list, 'm0'))).toEqual(['m1']);
  });

  it('keep the count of unsent copies as one is taken out', () => {
    const sending = appended(messages(2), [copy('1')]);
    // This call scans the list and stores a count of 1; the removal below then carries 1 - 1 = 0,
    // so `retried` comes back as itself.
    expect(ids(confirmedOnly(sending))).toEqual(['m0', 'm1']);
    const retried = removedById(sending, copy('1').id);
    expect(confirmedOnly(retried)).toBe(retried);
  });
});

describe('HistorySteps.confirmedOnly', () => {
  it('keeps the list itself while no unsent copy is held', () => {
    const list = appended(messages(4), [message('live')]);
    expect(confirmedOnly(list)).toBe(list);
  });

  it('follows copies through the steps: sent, answered, and a refused one kept', () => {
    const base = messages(3);
    const sending = appended(appended(base, [copy('1')]), [copy('2')]);
    expect(ids(confirmedOnly(sending))).toEqual(ids(base));

    // Index 3 holds the first copy, after m0 to m2. The stored count goes from 2 to 1 here, and to
    // 0 once index 4 is replaced too.
    const answered = replaced(sending, 3, message('e1'));
    expect(ids(confirmedOnly(answered))).toEqual([...ids(base), 'e1']);

    const bothAnswered = replaced(answered, 4, message('e2'));
    expect(confirmedOnly(bothAnswered)).toBe(bothAnswered);
  });

  it('looks through a list of unknown making', () => {
    // No step or count exists for this array, so the first call has to look through it.
    const byHand = [...messages(2), copy('1'), message('late')];
    expect(ids(confirmedOnly(byHand))).toEqual(['m0', 'm1', 'late']);
    // An older page in front keeps the copy counted.
    expect(ids(confirmedOnly(prepended([message('old')], byHand)))).toEqual([
      'old',
      'm0',
      'm1',
      'late',
    ]);
  });
});
