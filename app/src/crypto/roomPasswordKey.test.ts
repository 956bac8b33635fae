/*
 * Checks room keys made from a password in three steps: the bare PBKDF2 function, the derivation
 * from room name and password, and the cache that holds derived keys by room. The first two are
 * compared with answers stored in a JSON fixture, so a change to the salt, the iteration count or
 * the key length shows up as a mismatch. The cache outlives a single test, so its block clears it
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DmCryptoService } from './dmCryptoService';
import knownAnswers from './fixtures/known-answers.json';
import { pbkdf2HmacSha256 } from './pbkdf2';

const utf8 = new TextEncoder();

describe('PBKDF2-HMAC-SHA-256', () => {
  it.each(knownAnswers.pbkdf2_hmac_sha256)(
    'matches the published case $password/$salt/$iterations',
    async (kat) => {
      // The length counts bytes, so 32 yields 64 hex digits in the comparison below.
      const key = await pbkdf2HmacSha256(
        utf8.encode(kat.password),
        utf8.encode(kat.salt),
        kat.iterations,
        kat.length,
      );
      expect(Buffer.from(key).toString('hex')).toBe(kat.key);
    },
  );
});

describe('deriveRoomPasswordKeyHex', () => {
  it.each(knownAnswers.room_password_keys)(
    'derives the shared key of room "$room"',
    async ({ room, password, key }) => {
      // Other clients must reach the same key, so a mismatch here means they could no longer share
      // a room, even if encrypting and decrypting within this client still works.
      expect(await DmCryptoService.deriveRoomPasswordKeyHex(room, password)).toBe(key);
    },
  );

  it('keeps the password exactly as given and tells rooms apart', async () => {
    const general = await DmCryptoService.deriveRoomPasswordKeyHex('general', 'secret');
    expect(general).toMatch(/^[0-9a-f]{64}$/);
    // Only the room name is normalised. The password goes into the derivation untouched, so a
    // leading space or a capital gives another key, while the room name counts through the salt.
    expect(await DmCryptoService.deriveRoomPasswordKeyHex('general', ' secret')).not.toBe(general);
    expect(await DmCryptoService.deriveRoomPasswordKeyHex('general', 'Secret')).not.toBe(general);
    expect(await DmCryptoService.deriveRoomPasswordKeyHex('lobby', 'secret')).not.toBe(general);
  });

  // Spaces alone normalise to an empty name, so both name cases end at the same early return,
  // before any PBKDF2 work.
  it.each([
    ['an empty password', 'general', ''],
    ['a room name of spaces only', '   ', 'secret'],
    ['an empty room name', '', 'secret'],
  ])('gives null for %s', async (_label, room, password) => {
    expect(await DmCryptoService.deriveRoomPasswordKeyHex(room, password)).toBeNull();
  });

  it('derives a key that encrypts and decrypts', async () => {
    const key = await DmCryptoService.deriveRoomPasswordKeyHex('general', 'secret');
    if (key === null) throw new Error('derivation failed');
    const payload = await DmCryptoService.encrypt(key, 'room text');
    expect(await DmCryptoService.decrypt(key, payload?.ciphertext, payload?.iv)).toBe('room text');
  });
});

describe('room-key cache', () => {
  afterEach(() => {
    DmCryptoService.clearRoomPasswordKeyCache();
  });

  it('stores under the normalised name and replaces older keys', () => {
    // Both the store and the lookup normalise the name, so "  General ", "GENERAL" and " general"
    // all reach the one entry "general".
    DmCryptoService.cacheRoomPasswordKeyHex('  General ', 'aa');
    expect(DmCryptoService.cachedRoomPasswordKeyHex('general')).toBe('aa');
    DmCryptoService.cacheRoomPasswordKeyHex('GENERAL', 'bb');
    expect(DmCryptoService.cachedRoomPasswordKeyHex(' general')).toBe('bb');
    expect(DmCryptoService.cachedRoomPasswordKeyHex('lobby')).toBeNull();
  });

  it('ignores empty names and empty keys', () => {
    DmCryptoService.cacheRoomPasswordKeyHex('general', 'aa');
    // An empty key must leave the stored one alone: were it written, the lookup below would give
    // an empty text instead of "aa".
    DmCryptoService.cacheRoomPasswordKeyHex('general', '');
    DmCryptoService.cacheRoomPasswordKeyHex('  ', 'cc');
    expect(DmCryptoService.cachedRoomPasswordKeyHex('general')).toBe('aa');
    expect(DmCryptoService.cachedRoomPasswordKeyHex('')).toBeNull();
  });

  it('forgets every room when cleared', () => {
    DmCryptoService.cacheRoomPasswordKeyHex('general', 'aa');
    // Two rooms are stored so that clearing just the latest entry would not pass.
    DmCryptoService.cacheRoomPasswordKeyHex('lobby', 'bb');
    DmCryptoService.clearRoomPasswordKeyCache();
    expect(DmCryptoService.cachedRoomPasswordKeyHex('general')).toBeNull();
    expect(DmCryptoService.cachedRoomPasswordKeyHex('lobby')).toBeNull();
  });
});
