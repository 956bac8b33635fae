/*
 * Exercises the resolver with the real alias store and username cache over one in-memory
 * preferences fake. Labels come from four sources, tried in this order: local name in memory,
 * stored local name, username in memory, cached username. The tests give each source a different
 * text for the same person, so the label shows which one answered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/fake/FakeKeyValueStore';
import { ContactAliasStore } from './ContactAliasStore';
import { ContactsResponse, type Contact } from './contact';
import { PeerDisplayResolver } from './PeerDisplayResolver';
import { PeerUsernameCache } from './peerUsernameCache';

const CACHE_KEY = 'velm_peer_username_cache_v1';
const person = (userId: string, username: string): Contact => ({ userId, username, online: false });

/**
 * D is in two lists under different usernames, to show that the later list wins, and E has a blank
 * username, which must count as no name.
 */
const response: ContactsResponse = {
  contacts: [person('A', 'alice'), person('D', 'dup-first')],
  notInContacts: [person('B', '  bob  '), person('D', 'dup-second')],
  blocked: [person('C', 'carol'), person('E', '   ')],
};

let prefs: FakeKeyValueStore;
let aliases: ContactAliasStore;
let resolver: PeerDisplayResolver;
beforeEach(() => {
  prefs = new FakeKeyValueStore();
  aliases = new ContactAliasStore(prefs);
  resolver = new PeerDisplayResolver({ aliases, usernames: new PeerUsernameCache(prefs) });
});

/** Local names of ME and a username cache, as an earlier process left them. */
const storeNames = async () => {
  await aliases.save(
    'ME',
    new Map([
      ['A', 'Stored Mum'],
      ['B', 'Stored Bob'],
    ]),
  );
  // N is stored as a number to check that the cache turns it into text.
  await prefs.set(CACHE_KEY, JSON.stringify({ B: 'cached-bob', C: 'cached-carol', N: 5 }));
};

describe('labelFor', () => {
  it.each([
    ['A', 'Mum'],
    ['B', 'bob'],
    ['C', 'carol'],
    ['D', 'dup-second'],
    ['E', '?'],
    ['F', 'abcdefghijklmnop'],
    ['Z', '?'],
    ['', '?'],
  ])('%s is %j', (peerId, label) => {
    // F is in no list and has only a local name, which is capped at 16 characters. C's blank local
    // name is passed over in favour of the username.
    resolver.updateFromContacts(
      response,
      new Map([
        ['A', ' Mum '],
        ['C', '  '],
        ['F', 'abcdefghijklmnopqrst'],
      ]),
    );
    expect(resolver.labelFor(peerId)).toBe(label);
  });

  it('forgets old names on every update', () => {
    resolver.updateFromContacts(response, new Map([['A', 'Mum']]));
    resolver.updateFromContacts(ContactsResponse.empty, new Map());
    expect(resolver.labelFor('A')).toBe('?');
  });
});

describe('resolveLabel', () => {
  // Called after any update: an update rewrites the cache.
  it.each([
    ['memory name before everything', 'A', 'ME', 'Memory Mum'],
    ['stored name before the memory username', 'B', 'ME', 'Stored Bob'],
    ['memory username without an account', 'B', '', 'bob'],
    ['memory username before the cache', 'C', 'ME', 'carol'],
    ['cache when memory knows nothing', 'N', 'ME', '5'],
    ['"?" for an unknown peer', 'Z', 'ME', '?'],
    ['"?" for an empty peer', '', 'ME', '?'],
  ])('%s', async (_name, peerId, ownUserId, label) => {
    // Memory holds a local name for A alone and usernames for B and C, so N can be found only in
    // the cache.
    resolver.updateFromContacts(
      { contacts: [person('B', 'bob'), person('C', 'carol')], notInContacts: [], blocked: [] },
      new Map([['A', 'Memory Mum']]),
    );
    await storeNames();
    expect(await resolver.resolveLabel(peerId, ownUserId)).toBe(label);
  });

  it('lets a process that never loaded contacts use storage alone', async () => {
    await storeNames();
    expect(await resolver.resolveLabel('A', 'ME')).toBe('Stored Mum');
    expect(await resolver.resolveLabel('C', 'ME')).toBe('cached-carol');
    // Cached usernames are shared between accounts, whereas stored local names are read per
    // account.
    expect(await resolver.resolveLabel('C', 'OTHER')).toBe('cached-carol');
  });

  it.each([
    ['text that is not JSON', 'nope'],
    ['a list', '["C"]'],
  ])('reads a cache holding %s as empty', async (_name, stored) => {
    await storeNames();
    await prefs.set(CACHE_KEY, stored);
    expect(await resolver.resolveLabel('C', 'ME')).toBe('?');
  });
});

describe('username cache', () => {
  it('stores every person of all three lists, later lists winning', async () => {
    resolver.updateFromContacts(response, new Map());
    // updateFromContacts starts the write without returning its promise; yielding once lets the
    // fake finish it before the check.
    await Promise.resolve();
    // Usernames are cached untrimmed, blank ones included; trimming happens when a label is read.
    expect(JSON.parse(prefs.values.get(CACHE_KEY) ?? '')).toEqual({
      A: 'alice',
      D: 'dup-second',
      B: '  bob  ',
      C: 'carol',
      E: '   ',
    });
  });

  it('swallows a failing write', async () => {
    prefs.failNext = new Error('disk full');
    resolver.updateFromContacts(response, new Map());
    await Promise.resolve();
    expect(prefs.values.has(CACHE_KEY)).toBe(false);
    // The maps in memory are replaced before the write starts, so labels work even when storage
    // fails.
    expect(resolver.labelFor('A')).toBe('alice');
  });

  it('clear forgets the names in memory and the stored usernames, not the local names', async () => {
    await storeNames();
    resolver.updateFromContacts(response, new Map([['A', 'Mum']]));
    await resolver.clear();
    expect(prefs.values.has(CACHE_KEY)).toBe(false);
    expect(resolver.labelFor('A')).toBe('?');
    // Neither memory nor the cache may still know C after clear.
    expect(await resolver.resolveLabel('C', 'ME')).toBe('?');
    // Local names are the account's own, kept per account for its next login.
    expect(await resolver.resolveLabel('A', 'ME')).toBe('Stored Mum');
  });
});
