/*
 * Runs photo preparation against a scripted compressor and the fake cipher, so every image size is
 * chosen by the test. The cases pin the size limits at their exact edges, the order in which
 * thumbnail qualities are tried, the separate nonces and the error texts.
 */
import { describe, expect, it } from 'vitest';
import { FakeImageCompressor } from '../../platform/fake/fakeMedia';
import type { JpegOptions } from '../../platform/media/mediaPorts';
import { fakeCipher, KEY } from '../pane/testing/dmConversationHarness';
import { preparePhoto, resealPhoto, type PhotoCipher } from './photoPreparation';

const picked = new Blob([new Uint8Array([1, 2, 3])]);
/** The fake cipher adds a 16-byte tag. */
const TAG = 16;

/** Full images of `fullBytes`; thumbnails whose size each quality gives (absent: nothing). */
function compressor(fullBytes: number | null, thumbs: Partial<Record<number, number>>) {
  return new FakeImageCompressor((options: JpegOptions) => {
    // The requested width tells the two kinds of image apart: 800 is the full image, anything else
    // is a thumbnail looked up by its quality.
    const size = options.minWidth === 800 ? fullBytes : thumbs[options.quality];
    // Each byte holds the quality, so the first byte of a result reveals which attempt was kept.
    return size === null || size === undefined ? null : new Uint8Array(size).fill(options.quality);
  });
}

describe('preparePhoto', () => {
  it.each<[string, number | null, string | null]>([
    ['exactly 220000 bytes is sent', 220_000, null],
    ['220001 bytes is refused', 220_001, 'Image too large (max ~200KB)'],
    ['a photo that does not compress is refused', null, 'Image too large (max ~200KB)'],
  ])('%s', async (_name, fullBytes, error) => {
    const result = await preparePhoto(picked, KEY, compressor(fullBytes, { 52: 10 }), fakeCipher);
    expect('error' in result ? result.error : null).toBe(error);
  });

  it('compresses the full image at 800 × 800, quality 72', async () => {
    const c = compressor(1000, { 52: 10 });
    await preparePhoto(picked, KEY, c, fakeCipher);
    expect(c.calls[0]).toEqual({ minWidth: 800, minHeight: 800, quality: 72 });
    // The thumbnail at quality 52 fits at once, so 42 and 32 must not be requested.
    expect(c.calls.slice(1)).toEqual([{ minWidth: 220, minHeight: 220, quality: 52 }]);
  });

  // The limit applies to the ciphertext, tag included: 51,984 bytes plus 16 is exactly 52,000 and
  // fits, while 51,985 comes to 52,001 and moves on to quality 42. The small entries after a
  // fitting quality would show up as a wrong result if the search went too far.
  it.each<[string, Partial<Record<number, number>>, number | null]>([
    ['quality 52 fits', { 52: 52_000 - TAG, 42: 10 }, 52],
    ['52 is too big, 42 fits', { 52: 52_000 - TAG + 1, 42: 40_000, 32: 10 }, 42],
    ['52 gives nothing, 42 fits', { 42: 30_000 }, 42],
    ['only 32 fits', { 52: 60_000, 42: 55_000, 32: 51_984 }, 32],
    ['nothing fits: no thumbnail', { 52: 90_000, 42: 80_000, 32: 70_000 }, null],
  ])('thumbnail: %s', async (_name, thumbs, quality) => {
    const result = await preparePhoto(picked, KEY, compressor(1000, thumbs), fakeCipher);
    if ('error' in result) throw new Error(result.error);
    expect(result.thumb?.bytes[0] ?? null).toBe(quality);
    if (result.thumb !== null) {
      expect(result.thumb.payload.ciphertext.length).toBeLessThanOrEqual(52_000);
    }
  });

  it('seals the image and the thumbnail apart, each under a nonce of its own', async () => {
    const result = await preparePhoto(picked, KEY, compressor(1000, { 52: 10 }), fakeCipher);
    if ('error' in result || result.thumb === null) throw new Error('not prepared');
    expect(result.full.payload.ciphertext).toHaveLength(1000 + TAG);
    expect(result.full.payload.iv).not.toEqual(result.thumb.payload.iv);
    // Resealing starts from the compressed bytes kept in the first result, so it needs no
    // compressor, yet the full image must get a new nonce.
    const again = await resealPhoto(KEY, result.full.bytes, result.thumb.bytes, fakeCipher);
    expect(again?.full.payload.iv).not.toEqual(result.full.payload.iv);
  });

  it('answers "Encrypt failed" when the full image cannot be sealed', async () => {
    // The thumbnail seals, the full image does not.
    const cipher: PhotoCipher = {
      // The 100-byte threshold splits the 10-byte thumbnail from the 1000-byte full image. A
      // sealed thumbnail alone must not count as a prepared photo.
      encryptBytes: (keyHex, bytes) =>
        bytes.length > 100 ? Promise.resolve(null) : fakeCipher.encryptBytes(keyHex, bytes),
    };
    const result = await preparePhoto(picked, KEY, compressor(1000, { 52: 10 }), cipher);
    expect(result).toEqual({ error: 'Encrypt failed' });
  });
});
