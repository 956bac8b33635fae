/*
 * Checks DmCryptoService against real WebCrypto. Fixture vectors fix the exact bytes in both
 * directions, round trips cover texts and raw bytes, and tables of bad input show that failures
 * come back as null. Imported keys live in a module-level cache that outlasts a single test, so
 * the cache tests clear it first and then count importKey calls through a spy. Such a spy has to
 * be installed after the set-up encryption, or that import would be counted too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DmCryptoService } from './dmCryptoService';
import knownAnswers from './fixtures/known-answers.json';

/**
 * Gives a plain number array, the shape of the payload fields, so toEqual can compare the two
 * directly.
 */
const fromHex = (hex: string): number[] => Array.from(Buffer.from(hex, 'hex'));

/**
 * The 64 digits include letters, so the upper-case form is a different text for the same 32 bytes.
 */
const KEY = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';

// A pinned getRandomValues left in place would give later tests a repeated nonce and break the
// fresh-nonce check.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('AES-256-GCM known answers', () => {
  it.each(knownAnswers.aes256gcm)('$name decrypts to the published plaintext', async (kat) => {
    const plain = await DmCryptoService.decryptBytes(
      kat.key,
      fromHex(kat.ciphertext_with_tag),
      fromHex(kat.iv),
    );
    // Needed before the next line, where a null result falls back to no bytes and would match a
    // case with an empty plaintext.
    expect(plain).not.toBeNull();
    expect(Buffer.from(plain ?? []).toString('hex')).toBe(kat.plaintext);
  });

  it.each(knownAnswers.aes256gcm)('$name encrypts to the published ciphertext', async (kat) => {
    // Pin the nonce to the case's IV to compare whole outputs.
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(
      <T extends ArrayBufferView | null>(array: T): T => {
        if (array instanceof Uint8Array) array.set(fromHex(kat.iv));
        // seal uses the returned array as its nonce, so the mock has to hand back the array it
        // filled.
        return array;
      },
    );
    const payload = await DmCryptoService.encryptBytes(kat.key, Buffer.from(kat.plaintext, 'hex'));
    expect(payload).toEqual({ ciphertext: fromHex(kat.ciphertext_with_tag), iv: fromHex(kat.iv) });
  });

  it('decrypts the UTF-8 case as text', async () => {
    const kat = knownAnswers.aes256gcm.find((c) => c.name === 'utf8-text');
    if (kat === undefined) throw new Error('fixture lost its UTF-8 case');
    const text = await DmCryptoService.decrypt(
      kat.key,
      fromHex(kat.ciphertext_with_tag),
      fromHex(kat.iv),
    );
    expect(text).toBe(kat.plaintext_utf8);
  });
});

describe('encrypt and decrypt', () => {
  it('round-trips texts, with a fresh nonce every time', async () => {
    const text = 'Привет 👋 hello';
    const first = await DmCryptoService.encrypt(KEY, text);
    const second = await DmCryptoService.encrypt(KEY, text);
    if (first === null || second === null) throw new Error('encryption failed');
    expect(first.iv).toHaveLength(12);
    // The length counts UTF-8 bytes, not characters: 12 for the Cyrillic word, 4 for the emoji, 5
    // for hello and 2 spaces make 23, and the 16-byte tag brings it to 39.
    expect(first.ciphertext).toHaveLength(new TextEncoder().encode(text).length + 16);
    expect(first.iv).not.toEqual(second.iv);
    expect(first.ciphertext).not.toEqual(second.ciphertext);
    expect(await DmCryptoService.decrypt(KEY, first.ciphertext, first.iv)).toBe(text);
    expect(await DmCryptoService.decrypt(KEY, second.ciphertext, second.iv)).toBe(text);
  });

  it('round-trips bytes and leaves the caller’s bytes untouched', async () => {
    const photo = Uint8Array.from([0, 1, 2, 250, 255]);
    const payload = await DmCryptoService.encryptBytes(KEY, photo);
    if (payload === null) throw new Error('encryption failed');
    // seal zeroes its input when done, so this holds only because encryptBytes passes it a copy.
    expect(photo).toEqual(Uint8Array.from([0, 1, 2, 250, 255]));
    expect(await DmCryptoService.decryptBytes(KEY, payload.ciphertext, payload.iv)).toEqual(photo);
  });

  it('encrypts the empty text to the tag alone, which decrypts to the empty text', async () => {
    const payload = await DmCryptoService.encrypt(KEY, '');
    expect(payload?.ciphertext).toHaveLength(16);
    expect(await DmCryptoService.decrypt(KEY, payload?.ciphertext, payload?.iv)).toBe('');
  });

  it('accepts an upper-case key as the same key', async () => {
    const payload = await DmCryptoService.encrypt(KEY.toUpperCase(), 'same key');
    expect(await DmCryptoService.decrypt(KEY, payload?.ciphertext, payload?.iv)).toBe('same key');
  });

  it('reads loose ciphertext and nonce shapes from JSON', async () => {
    const payload = await DmCryptoService.encrypt(KEY, 'loose');
    if (payload === null) throw new Error('encryption failed');
    // Numeric texts count as their numbers; values above 255 keep their low 8 bits.
    const looseCiphertext = payload.ciphertext.map((b, i) => (i % 2 === 0 ? String(b) : b + 256));
    // Every variant must reduce to the original bytes. A ciphertext byte of 200 becomes "200" at
    // an even index and 456 at an odd one, and 456 & 0xff is 200; a nonce byte of 5 becomes -251,
    // whose low 8 bits are again 5.
    const cases: [unknown, unknown][] = [
      [Uint8Array.from(payload.ciphertext), Uint8Array.from(payload.iv)],
      [looseCiphertext, payload.iv.map((b) => b - 256)],
    ];
    for (const [ciphertext, iv] of cases) {
      expect(await DmCryptoService.decrypt(KEY, ciphertext, iv)).toBe('loose');
    }
  });
});

describe('a batch of texts', () => {
  it("opens each in the batch's order, with null for one that does not open", async () => {
    const [a, b] = await Promise.all(
      ['first', 'second'].map((t) => DmCryptoService.encrypt(KEY, t)),
    );
    if (!a || !b) throw new Error('encryption failed');
    // Flipping one bit of the final tag byte keeps the length valid, so the refusal comes from
    // authentication.
    const tampered = {
      ciphertext: [...a.ciphertext.slice(0, -1), (a.ciphertext.at(-1) ?? 0) ^ 1],
      iv: a.iv,
    };
    // The order differs from the order of encryption, and the failure sits in the middle, so a
    // shifted or dropped result would show.
    expect(await DmCryptoService.decryptMany(KEY, [b, tampered, a])).toEqual([
      'second',
      null,
      'first',
    ]);
    // An empty batch takes the in-thread path and starts no worker.
    expect(await DmCryptoService.decryptMany(KEY, [])).toEqual([]);
  });
});

describe('failures give null', () => {
  // Only the pattern in aesKeyBytes refuses these. Its loop reads just 64 digits, so the 65- and
  // 66-digit texts would otherwise act as KEY; parseInt reads "+f" as 15, and "g0" as NaN, which
  // is stored as 0, the very byte KEY begins with.
  const keys: [string, string][] = [
    ['62 digits', KEY.slice(0, 62)],
    ['65 digits', KEY + 'a'],
    ['66 digits', KEY + 'ab'],
    ['a non-hex digit', 'g' + KEY.slice(1)],
    ['a signed pair', '+f' + KEY.slice(2)],
    ['empty', ''],
  ];

  it.each(keys)('a key of %s fails every operation', async (_label, badKey) => {
    const good = await DmCryptoService.encrypt(KEY, 'x');
    expect(await DmCryptoService.encrypt(badKey, 'x')).toBeNull();
    expect(await DmCryptoService.encryptBytes(badKey, Uint8Array.of(1))).toBeNull();
    expect(await DmCryptoService.decrypt(badKey, good?.ciphertext, good?.iv)).toBeNull();
    expect(await DmCryptoService.decryptBytes(badKey, good?.ciphertext, good?.iv)).toBeNull();
  });

  it('rejects tampering, a wrong key, bad lengths, Base64 text and malformed UTF-8', async () => {
    const payload = await DmCryptoService.encrypt(KEY, 'secret text');
    if (payload === null) throw new Error('encryption failed');
    const { ciphertext, iv } = payload;
    const lastFlipped = [...ciphertext.slice(0, -1), (ciphertext.at(-1) ?? 0) ^ 1];
    // Still 64 hex digits, so it passes the format check and fails only when the tag is verified.
    const otherKey = 'ff' + KEY.slice(2);
    const base64 = Buffer.from(ciphertext).toString('base64');
    const cases: [string, string, unknown, unknown][] = [
      ['last byte changed', KEY, lastFlipped, iv],
      ['nonce changed', KEY, ciphertext, [(iv[0] ?? 0) ^ 1, ...iv.slice(1)]],
      ['wrong key', otherKey, ciphertext, iv],
      ['11-byte nonce', KEY, ciphertext, iv.slice(0, 11)],
      ['13-byte nonce', KEY, ciphertext, [...iv, 0]],
      ['15-byte ciphertext', KEY, ciphertext.slice(0, 15), iv],
      ['ciphertext as Base64 text', KEY, base64, iv],
      ['missing ciphertext', KEY, null, iv],
      ['nonce as an object', KEY, ciphertext, { 0: 1 }],
    ];
    for (const [label, key, c, n] of cases) {
      // The label names the failing row, since all rows share one test.
      expect(await DmCryptoService.decrypt(key, c, n), label).toBeNull();
      expect(await DmCryptoService.decryptBytes(key, c, n), label).toBeNull();
    }
  });

  it('refuses bytes that are not UTF-8 as text but returns them as bytes', async () => {
    // 0xc3 opens a two-byte UTF-8 sequence, but 0x28 is not a continuation byte.
    const payload = await DmCryptoService.encryptBytes(KEY, Uint8Array.of(0xc3, 0x28));
    expect(await DmCryptoService.decrypt(KEY, payload?.ciphertext, payload?.iv)).toBeNull();
    expect(await DmCryptoService.decryptBytes(KEY, payload?.ciphertext, payload?.iv)).toEqual(
      Uint8Array.of(0xc3, 0x28),
    );
  });
});

describe('imported keys', () => {
  // Repeats one byte 32 times to make 64 digits: 16 gives "10" over and over. Numbers up to 255
  // keep that length.
  const keyNumber = (n: number): string => n.toString(16).padStart(2, '0').repeat(32);

  beforeEach(() => {
    DmCryptoService.clearRoomPasswordKeyCache();
  });

  const importSpy = () => vi.spyOn(globalThis.crypto.subtle, 'importKey');

  it('imports a key once for many decrypts, in either case, and wipes the raw bytes', async () => {
    const payload = await DmCryptoService.encrypt(KEY, 'many');
    if (payload === null) throw new Error('encryption failed');
    DmCryptoService.clearRoomPasswordKeyCache();
    const spy = importSpy();
    // All twenty calls start before the import settles, so they share one import only because the
    // cache stores promises under the lower-cased key text.
    const texts = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        DmCryptoService.decrypt(
          i % 2 === 0 ? KEY : KEY.toUpperCase(),
          payload.ciphertext,
          payload.iv,
        ),
      ),
    );
    expect(await DmCryptoService.decrypt(KEY, payload.ciphertext, payload.iv)).toBe('many');
    expect(texts).toEqual(Array.from({ length: 20 }, () => 'many'));
    expect(spy).toHaveBeenCalledTimes(1);
    const [, raw, , extractable] = spy.mock.calls[0] ?? [];
    expect(extractable).toBe(false);
    // The spy recorded a reference to the array, not a copy, so it shows the zeros written once
    // the import had finished.
    expect(raw).toEqual(new Uint8Array(32));
  });

  it('retries an import that failed', async () => {
    const payload = await DmCryptoService.encrypt(KEY, 'retry');
    DmCryptoService.clearRoomPasswordKeyCache();
    // Only the first import rejects; later calls reach the real importKey.
    const spy = importSpy().mockRejectedValueOnce(new Error('no key for you'));
    expect(await DmCryptoService.decrypt(KEY, payload?.ciphertext, payload?.iv)).toBeNull();
    expect(await DmCryptoService.decrypt(KEY, payload?.ciphertext, payload?.iv)).toBe('retry');
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('imports again after logout clears the keys', async () => {
    const payload = await DmCryptoService.encrypt(KEY, 'again');
    const spy = importSpy();
    DmCryptoService.clearRoomPasswordKeyCache();
    expect(await DmCryptoService.decrypt(KEY, payload?.ciphertext, payload?.iv)).toBe('again');
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('keeps the sixteen most recently used keys', async () => {
    // Fills the cache exactly to its limit, one key at a time so that the order of use is fixed.
    for (let n = 0; n < 16; n++) await DmCryptoService.encrypt(keyNumber(n), 'x');
    await DmCryptoService.encrypt(keyNumber(0), 'x'); // key 1 is now the oldest
    // The seventeenth key evicts one entry. Without the reuse of key 0 just before, that would be
    // key 0 instead of key 1.
    await DmCryptoService.encrypt(keyNumber(16), 'x');
    const spy = importSpy();
    await DmCryptoService.encrypt(keyNumber(0), 'x');
    await DmCryptoService.encrypt(keyNumber(16), 'x');
    expect(spy).not.toHaveBeenCalled();
    await DmCryptoService.encrypt(keyNumber(1), 'x');
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
