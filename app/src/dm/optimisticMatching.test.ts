/*
 * Tests the two ways an optimistic copy of an own message gives way to the server's message: a
 * merged page drops the copies it confirms, and a single echo finds the held copy it replaces.
 * `msg` builds own messages with the same text by default, so a case differs only in ids, seconds
 * and overridden fields. The cases rely on ids starting with `opt-` counting as optimistic. `at`
 * gives sent windows on the same 10:00 base as `msg`, so seconds in both can be compared directly.
 */
import { describe, expect, it } from 'vitest';
import { DmMessage } from './dmMessage';
import {
  dedupeOwnOptimisticVsServerOnMerge,
  indexOfOwnOptimisticPendingFor,
  type SentWindow,
} from './optimisticMatching';

const ME = 'ME';

/** A message at 10:00 plus `seconds`, in the form the server and the pane write. */
function msg(
  id: string,
  seconds: number,
  extra: Partial<ConstructorParameters<typeof DmMessage>[0]> = {},
): DmMessage {
  const s = Math.floor(seconds);
  // Rounding is needed because 15.001 - 15 is not exactly 0.001 in floating point, and cutting it
  // off could lose the millisecond that a limit case depends on.
  const ms = Math.round((seconds - s) * 1000);
  // The hour is fixed, so `seconds` must stay below 3600; 3000 gives 10:50:00.000.
  const time = `2024-05-01 10:${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}.${String(ms).padStart(3, '0')}`;
  // `extra` is spread last, so a case can replace the computed time too.
  return new DmMessage({ id, userId: ME, message: 'hi', time, ...extra });
}

/** A sent window from 10:00 plus `from` to 10:00 plus `to` seconds. */
function at(from: number, to: number): SentWindow {
  // Months count from 0, so 4 is May. This is local time and has to agree with how the message
  // times are parsed.
  const base = new Date(2024, 4, 1, 10, 0, 0).getTime();
  return { from: base + from * 1000, to: base + to * 1000 };
}

const ids = (messages: readonly DmMessage[]): string[] => messages.map((m) => m.id);
const noDecrypted = new Map<string, string>();

describe('dedupeOwnOptimisticVsServerOnMerge', () => {
  it('removes each of two identical sends once their server copies arrive', () => {
    // opt-1 is 0.3 s from s1 and claims it; opt-2 is then 0.2 s from s2.
    const list = [msg('s1', 0.3), msg('s2', 2.2), msg('opt-1', 0), msg('opt-2', 2)];
    expect(ids(dedupeOwnOptimisticVsServerOnMerge(list, ME, noDecrypted))).toEqual(['s1', 's2']);
  });

  it('lets one server copy confirm only one of two sends', () => {
    const list = [msg('s1', 2.2), msg('opt-1', 0), msg('opt-2', 2)];
    // opt-1 is visited first and claims s1, although opt-2 is nearer to it.
    expect(ids(dedupeOwnOptimisticVsServerOnMerge(list, ME, noDecrypted))).toEqual(['s1', 'opt-2']);
  });

  it('takes the nearest server copy, not the first in the list', () => {
    // opt-1 must take s-near; opt-2 can then only reach s-far (10 s away; s-near is 19 s).
    const list = [msg('s-far', 10), msg('s-near', 19), msg('opt-1', 20), msg('opt-2', 0)];
    // Had opt-1 settled for s-far, also within 15 s of it, opt-2 would still be in the result.
    expect(ids(dedupeOwnOptimisticVsServerOnMerge(list, ME, noDecrypted))).toEqual([
      's-far',
      's-near',
    ]);
  });

  it('gives a tie to the server copy earlier in the list', () => {
    // opt-1 is 5 s from both; taking s-a leaves opt-2 (10 s from s-a, 20 s from s-b) unmatched.
    const list = [msg('s-a', 10), msg('s-b', 20), msg('opt-1', 15), msg('opt-2', 0)];
    // The distance comparison is strict, so s-b at an equal 5 s does not displace s-a.
    expect(ids(dedupeOwnOptimisticVsServerOnMerge(list, ME, noDecrypted))).toEqual([
      's-a',
      's-b',
      'opt-2',
    ]);
  });

  // The limit is inclusive: 15 000 ms still matches. The encrypted copy has an empty `message`, so
  // only the decrypted map can supply the text to compare.
  it.each<[string, DmMessage[]]>([
    ['15 s apart', [msg('s1', 15), msg('opt-1', 0)]],
    [
      'an encrypted server copy with its decrypted text',
      [msg('s-enc', 1, { encrypted: true, message: '' }), msg('opt-1', 0)],
    ],
  ])('confirms a send %s', (_label, list) => {
    const decrypted = new Map([['s-enc', 'hi']]);
    expect(ids(dedupeOwnOptimisticVsServerOnMerge(list, ME, decrypted))).not.toContain('opt-1');
  });

  // The first case lies one millisecond over the limit. The undecrypted copy still carries 'hi' in
  // `message`, which must not be used for an encrypted message.
  it.each<[string, DmMessage[]]>([
    ['more than 15 s apart', [msg('s1', 15.001), msg('opt-1', 0)]],
    ['with another text', [msg('s1', 1, { message: 'hello' }), msg('opt-1', 0)]],
    ['from the peer', [msg('s1', 1, { userId: 'PEER' }), msg('opt-1', 0)]],
    ['encrypted and not decrypted', [msg('s-enc', 1, { encrypted: true }), msg('opt-1', 0)]],
    ['whose time does not parse', [msg('s1', 1, { time: 'soon' }), msg('opt-1', 0)]],
    [
      'for a photo',
      [msg('s1', 1, { message: '' }), msg('opt-1', 0, { message: '', mediaKind: 'image' })],
    ],
    ['for an empty text', [msg('s1', 1, { message: '' }), msg('opt-1', 0, { message: '' })]],
    ['for a send whose time does not parse', [msg('s1', 1), msg('opt-1', 0, { time: '' })]],
    [
      'for another user’s optimistic copy',
      [msg('s1', 1, { userId: 'PEER' }), msg('opt-1', 0, { userId: 'PEER' })],
    ],
  ])('keeps a send given a server copy %s', (_label, list) => {
    expect(ids(dedupeOwnOptimisticVsServerOnMerge(list, ME, noDecrypted))).toContain('opt-1');
  });

  it('matches a copy from when its send went out, not when it was made', () => {
    // Held through an outage: made at 0, out at 40 s, stored at 40.2 s.
    const list = [msg('s1', 40.2), msg('opt-1', 0)];
    // With the window at 40 s the server copy is 0.2 s away; without it the distance counts from 0
    // and is 40.2 s, over the limit.
    const sentAt = new Map([['opt-1', at(40, 40)]]);
    expect(ids(dedupeOwnOptimisticVsServerOnMerge(list, ME, noDecrypted, sentAt))).toEqual(['s1']);
    expect(ids(dedupeOwnOptimisticVsServerOnMerge(list, ME, noDecrypted))).toContain('opt-1');
  });

  // The window runs from 30 to 70 s, so matches reach from 15 to 85 s. The copy was made at 0, so
  // 14.5 s would match if that time still counted; a sent window replaces it.
  it.each<[string, number, boolean]>([
    ['within the window', 55, true],
    ['15 s after it', 85, true],
    ['more than 15 s after it', 85.5, false],
    ['more than 15 s before it', 14.5, false],
  ])(
    'matches a send whose connection was lost, stored by the server %s',
    (_label, storedAt, matches) => {
      // Went out at 30 s on a connection lost before its echo; the connection came back at 70 s.
      const list = [msg('s1', storedAt), msg('opt-1', 0)];
      const sentAt = new Map([['opt-1', at(30, 70)]]);
      const kept = ids(dedupeOwnOptimisticVsServerOnMerge(list, ME, noDecrypted, sentAt));
      expect(kept).toEqual(matches ? ['s1'] : ['s1', 'opt-1']);
    },
  );

  it.each([null, ''])('changes nothing while the own user ID is %j', (myUserId) => {
    // These two would match at distance 0 if the own user ID were known.
    const list = [msg('s1', 0), msg('opt-1', 0)];
    expect(dedupeOwnOptimisticVsServerOnMerge(list, myUserId, noDecrypted)).toEqual(list);
  });
});

describe('indexOfOwnOptimisticPendingFor', () => {
  // The expected results below are positions in this list, so a new entry belongs at its end.
  const held = [
    msg('m0', 0),
    msg('opt-a', 1),
    msg('opt-photo', 3, { mediaKind: 'image', message: '' }),
    msg('opt-b', 5),
    msg('opt-peer', 6, { userId: 'PEER' }),
    msg('opt-bad', 6, { time: 'later' }),
  ];

  // An echo at 4 s is 1 s from opt-b and 3 s from opt-a; the photo copy, also 1 s away, is passed
  // over for its kind. At 3 s both text copies are 2 s away, and the earlier one wins.
  it.each<[string, DmMessage, number]>([
    ['the nearest text copy', msg('e', 4), 3],
    ['the nearest, however far', msg('e', 3000), 3],
    ['the earlier copy on a tie', msg('e', 3), 1],
    ['the photo copy for a photo echo', msg('e', 5, { mediaKind: 'image' }), 2],
    ['the first text copy when the echo’s time does not parse', msg('e', 5, { time: '' }), 1],
  ])('finds %s', (_label, echo, index) => {
    expect(indexOfOwnOptimisticPendingFor(held, echo, ME)).toBe(index);
  });

  it('measures a copy from when its send went out', () => {
    // opt-a was made first but held through an outage, so it went out after opt-b.
    const sentAt = new Map([['opt-a', at(40, 40)]]);
    // Counted from when it was made, opt-a would be 39 s away and lose to opt-b at 35 s.
    expect(indexOfOwnOptimisticPendingFor(held, msg('e', 40), ME, sentAt)).toBe(1);
  });

  it('finds nothing for an echo sent from another device', () => {
    expect(indexOfOwnOptimisticPendingFor([msg('m0', 0)], msg('e', 1), ME)).toBe(-1);
    // A copy whose time does not parse has no distance, so it is not chosen for an echo whose time
    // does.
    expect(indexOfOwnOptimisticPendingFor([msg('opt-x', 1, { time: 'x' })], msg('e', 1), ME)).toBe(
      -1,
    );
  });
});
