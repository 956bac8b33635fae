/*
 * Exercises the photo decryption and its image tables through a small in-memory host, with
 * messages sealed by the fake cipher. The checks cover which image a bubble gets, how often the
 * decryptor runs, what happens without a usable key, and how entries move to a new id. Full images
 * hold the bytes 9, 9, 9 and thumbnails other values, so a result shows which source it came from.
 */
import { describe, expect, it, vi } from 'vitest';
import { DmMessage } from '../dmMessage';
import { fakeCipher, KEY } from '../pane/testing/dmConversationHarness';
import {
  bubbleImageBytes,
  emptyPhotoTables,
  migrateDmImageCaches,
  PhotoDecryption,
  type PhotoTables,
} from './photoImages';

async function sealed(bytes: number[]) {
  const payload = await fakeCipher.encryptBytes(KEY, new Uint8Array(bytes));
  if (payload === null) throw new Error('not sealed');
  return payload;
}

/**
 * Gives the message a sealed full image every time; `thumb` varies only the thumbnail. 'empty'
 * sets a zero-length ciphertext beside a non-null IV, so ingestSource must reject it by its
 * length, whereas null leaves both fields null.
 */
async function photo(id: string, thumb: number[] | 'empty' | null): Promise<DmMessage> {
  const full = await sealed([9, 9, 9]);
  const small = thumb === null || thumb === 'empty' ? null : await sealed(thumb);
  return new DmMessage({
    id,
    userId: 'PEER',
    time: '2024-05-01 12:00:00',
    encrypted: true,
    mediaKind: 'image',
    ciphertextBytes: full.ciphertext,
    ivBytes: full.iv,
    thumbCiphertext: thumb === 'empty' ? [] : (small?.ciphertext ?? null),
    thumbIv: thumb === 'empty' ? [1] : (small?.iv ?? null),
  });
}

/**
 * The host's state is this closure. setTables replaces the whole object, so callers must ask
 * tables() again after each step; a value read earlier stays as it was.
 */
function pane(keyHex: string | null = KEY) {
  let tables: PhotoTables = emptyPhotoTables;
  // Wrapping the cipher in a spy lets tests count real decryptions while still getting real
  // results.
  const decryptBytes = vi.fn((key: string, c: unknown, iv: unknown) =>
    fakeCipher.decryptBytes(key, c, iv),
  );
  const photos = new PhotoDecryption({
    keyHex: () => keyHex,
    tables: () => tables,
    setTables: (next) => {
      tables = next;
    },
    gone: () => false,
    decryptBytes,
  });
  return { photos, decryptBytes, tables: () => tables };
}

describe('received photos', () => {
  it.each<[string, number[] | 'empty' | null, 'thumb' | 'full', number[]]>([
    ['a thumbnail is decrypted, not the full image', [5, 5], 'thumb', [5, 5]],
    ['an empty thumbnail shows the full image', 'empty', 'full', [9, 9, 9]],
    ['without a thumbnail the full image is shown', null, 'full', [9, 9, 9]],
  ])('%s', async (_name, thumb, table, bytes) => {
    const p = pane();
    await p.photos.ingest([await photo('m1', thumb)]);
    const { thumbById, fullImageById } = p.tables();
    expect((table === 'thumb' ? thumbById : fullImageById).get('m1')).toEqual(
      new Uint8Array(bytes),
    );
    // The other table must stay empty, which shows that only one of the two images was decrypted.
    expect((table === 'thumb' ? fullImageById : thumbById).has('m1')).toBe(false);
    expect(Array.from(bubbleImageBytes('m1', p.tables()) ?? [])).toEqual(bytes);
  });

  it('decrypts each image once, however often it is asked for at the same time', async () => {
    const p = pane();
    const m = await photo('m1', null);
    // Without a thumbnail, ingest also works on the full image, so all three calls come to the
    // same table, key and id and share one pending run.
    const [, , full] = await Promise.all([
      p.photos.ingest([m]),
      p.photos.ingest([m]),
      p.photos.ensureFullImageBytes(m),
    ]);
    expect(full).toEqual(new Uint8Array([9, 9, 9]));
    expect(p.decryptBytes).toHaveBeenCalledTimes(1);
  });

  it('fetches the full image on demand beside a thumbnail, and keeps it', async () => {
    const p = pane();
    const m = await photo('m1', [5]);
    await p.photos.ingest([m]);
    expect(await p.photos.ensureFullImageBytes(m)).toEqual(new Uint8Array([9, 9, 9]));
    await p.photos.ensureFullImageBytes(m);
    // One call for the thumbnail during ingest and one for the first full-image request; the
    // second request is answered from the table.
    expect(p.decryptBytes).toHaveBeenCalledTimes(2);
  });

  // The wrong key gets as far as the decryptor and yields null there, while a null or empty key
  // returns before any decryption starts.
  it.each<[string, string | null]>([
    ['a wrong key', 'ab'.repeat(32)],
    ['a thread without a key', null],
    ['an empty key', ''],
  ])('stores nothing under %s', async (_name, key) => {
    const p = pane(key);
    const m = await photo('m1', [5]);
    await p.photos.ingest([m]);
    expect(await p.photos.ensureFullImageBytes(m)).toBeNull();
    expect(bubbleImageBytes('m1', p.tables())).toBeNull();
  });

  it('moves the images to the server identifier; the same identifier changes nothing', () => {
    const thumb = new Uint8Array([1]);
    const full = new Uint8Array([2]);
    const tables: PhotoTables = {
      fullImageById: new Map([['opt-1', full]]),
      thumbById: new Map([
        ['opt-1', thumb],
        ['other', thumb],
      ]),
    };
    const moved = migrateDmImageCaches(tables, 'opt-1', 'S1');
    expect([...moved.fullImageById]).toEqual([['S1', full]]);
    // Moving an entry deletes it and adds it at the end of the map, hence the sort before
    // comparing.
    expect([...moved.thumbById.keys()].sort()).toEqual(['S1', 'other']);
    // toBe checks identity: with equal ids the very same tables object comes back, not a copy.
    expect(migrateDmImageCaches(tables, 'opt-1', 'opt-1')).toBe(tables);
  });
});
