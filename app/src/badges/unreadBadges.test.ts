import { describe, expect, it } from 'vitest';
import { ResponseTypeFailure } from '../core/httpFailures';
import { mergeBadgesWithServer, parseIntStringMap, parseUnreadBadges } from './unreadBadges';

const entries = (map: ReadonlyMap<string, number>) => [...map.entries()];

describe('parseIntStringMap', () => {
  it.each([
    [
      'integers',
      { a: 3, b: 1 },
      [
        ['a', 3],
        ['b', 1],
      ],
    ],
    [
      'integer texts',
      { a: '5', b: ' 7 ', c: '+2' },
      [
        ['a', 5],
        ['b', 7],
        ['c', 2],
      ],
    ],
    ['texts that are no integer', { a: 'x', b: '2.5', c: '', d: '0x10' }, []],
    [
      'fractions, flags, null, lists and objects',
      { a: 2.5, b: true, c: null, d: [1], e: { n: 1 } },
      [],
    ],
    ['zero and negative counts', { a: 0, b: -3, c: '-1' }, []],
    ['an empty key', { '': 4, x: 1 }, [['x', 1]]],
  ])('%s', (_name, input, expected) => {
    expect(entries(parseIntStringMap(input))).toEqual(expected);
  });
});

describe('mergeBadgesWithServer', () => {
  const m = (obj: Record<string, number>) => new Map(Object.entries(obj));

  it.each([
    [
      'rooms keep their maximum, direct messages are the server’s',
      { general: 3, 'dm:a': 2 },
      { general: 1, 'dm:b': 4 },
      [
        ['general', 3],
        ['dm:b', 4],
      ],
    ],
    [
      'a room the server reports at 0 keeps its local count',
      { lobby: 1 },
      { lobby: 0 },
      [['lobby', 1]],
    ],
    ['a room the server raised takes the server count', { lobby: 1 }, { lobby: 6 }, [['lobby', 6]]],
    ['an empty server answer drops every direct message', { x: 2, 'dm:a': 5 }, {}, [['x', 2]]],
    [
      'local rooms first, then new server rooms, then direct messages in server order',
      { b: 1, 'dm:z': 1, a: 1 },
      { 'dm:y': 2, c: 1, a: 2, 'dm:x': 1, 'dm:w': 0 },
      [
        ['b', 1],
        ['a', 2],
        ['c', 1],
        ['dm:y', 2],
        ['dm:x', 1],
      ],
    ],
  ])('%s', (_name, local, server, expected) => {
    expect(entries(mergeBadgesWithServer(m(local), m(server)))).toEqual(expected);
  });
});

describe('parseUnreadBadges', () => {
  it('reads the nested form with its totals', () => {
    const snapshot = parseUnreadBadges({
      badges: { 'dm:a': 2, lobby: '5', gone: 0 },
      total_dm_unread: 9.7,
      void_unread: 4,
    });
    expect(entries(snapshot.counters)).toEqual([
      ['dm:a', 2],
      ['lobby', 5],
    ]);
    expect(snapshot.totalDmUnread).toBe(9);
    expect(snapshot.voidUnread).toBe(4);
  });

  it('sums the direct-message counters when the nested form has no total', () => {
    const snapshot = parseUnreadBadges({
      badges: { 'dm:a': 2, 'dm:b': 3, lobby: 7 },
      total_dm_unread: null,
    });
    expect(snapshot.totalDmUnread).toBe(5);
    expect(snapshot.voidUnread).toBe(0);
  });

  it('reads the flat form, ignoring the nested form’s totals', () => {
    const snapshot = parseUnreadBadges({
      'dm:a': 2,
      lobby: 1,
      total_dm_unread: 40,
      void_unread: 8,
      badges: 'not an object',
    });
    expect(entries(snapshot.counters)).toEqual([
      ['dm:a', 2],
      ['lobby', 1],
    ]);
    expect(snapshot.totalDmUnread).toBe(2);
    expect(snapshot.voidUnread).toBe(0);
  });

  it('gives the empty snapshot for JSON null', () => {
    const snapshot = parseUnreadBadges(null);
    expect(snapshot.counters.size).toBe(0);
    expect([snapshot.totalDmUnread, snapshot.voidUnread]).toEqual([0, 0]);
  });

  it.each([
    ['a list', [1, 2]],
    ['a text', 'badges'],
    ['a nested total that is a text', { badges: {}, total_dm_unread: '3' }],
    ['a nested Void count that is a flag', { badges: {}, void_unread: true }],
  ])('refuses %s as a type failure', (_name, body) => {
    expect(() => parseUnreadBadges(body)).toThrow(ResponseTypeFailure);
  });
});
