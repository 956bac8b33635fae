/*
 * Runs the alias store against an in-memory preferences fake, fresh for each test. Raw values are
 * written straight to the fake to check what load tolerates, and its stored values and write log
 * are read back to check what save leaves behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/fake/FakeKeyValueStore';
import { ContactAliasStore } from './ContactAliasStore';

/**
 * Spelled out here rather than imported, so a changed prefix, which would orphan names already
 * stored, fails these tests.
 */
const key = (userId: string) => 'korum:contact_aliases:' + userId;

let prefs: FakeKeyValueStore;
let store: ContactAliasStore;
beforeEach(() => {
  prefs = new FakeKeyValueStore();
  store = new ContactAliasStore(prefs);
});

describe('ContactAliasStore.load', () => {
  it('trims, caps at 16 characters and drops blank names', async () => {
    await prefs.set(
      key('ME'),
      JSON.stringify({
        A: '  Mum  ',
        B: 'abcdefghijklmnopqrst',
        C: '    ',
        D: null,
        '': 'no peer',
        E: 42,
        F: '😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀',
      }),
    );
    // B is cut from 20 letters to 16, and the number 42 becomes text. Each emoji takes two UTF-16
    // units, so keeping 16 of them shows that the cap does not count code units.
    expect(Object.fromEntries(await store.load('ME'))).toEqual({
      A: 'Mum',
      B: 'abcdefghijklmnop',
      E: '42',
      F: '😀'.repeat(16),
    });
  });

  it.each([
    ['nothing stored', null],
    ['an empty value', ''],
    ['text that is not JSON', '{oops'],
    ['a list', '["A"]'],
  ])('gives an empty map for %s', async (_name, stored) => {
    if (stored !== null) await prefs.set(key('ME'), stored);
    expect((await store.load('ME')).size).toBe(0);
  });

  it('gives an empty map when storage fails or there is no account', async () => {
    // A name is stored even under the key without an account, so the empty result must come from
    // the guard and not from missing data.
    await prefs.set(key(''), '{"A":"x"}');
    expect((await store.load('')).size).toBe(0);
    await prefs.set(key('ME'), '{"A":"x"}');
    // Set only after the write above, so that the failure hits the read inside load.
    prefs.failNext = new Error('disk');
    expect((await store.load('ME')).size).toBe(0);
  });
});

describe('ContactAliasStore.save', () => {
  it('stores cleaned names per account', async () => {
    await store.save(
      'ME',
      new Map([
        ['A', ' Mum '],
        ['B', 'x'.repeat(20)],
        ['C', ' '],
      ]),
    );
    await store.save('OTHER', new Map([['A', 'Boss']]));
    expect(JSON.parse(prefs.values.get(key('ME')) ?? '')).toEqual({ A: 'Mum', B: 'x'.repeat(16) });
    expect(Object.fromEntries(await store.load('OTHER'))).toEqual({ A: 'Boss' });
  });

  it('removes the key when no name is left', async () => {
    await prefs.set(key('ME'), '{"A":"Mum"}');
    await store.save(
      'ME',
      new Map([
        ['A', '   '],
        ['B', ''],
      ]),
    );
    expect(prefs.values.has(key('ME'))).toBe(false);
    expect(prefs.writes.at(-1)).toEqual({ op: 'remove', key: key('ME') });
  });

  it('stores nothing without an account', async () => {
    await store.save('', new Map([['A', 'Mum']]));
    expect(prefs.writes).toEqual([]);
  });
});
