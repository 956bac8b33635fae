/*
 * Checks the scaling rule against an 800 by 800 minimum, on both sides of the point where
 * shrinking starts.
 */
import { describe, expect, it } from 'vitest';
import { jpegTargetSize } from './jpegSize';

describe('jpegTargetSize', () => {
  // For 4000 by 3000 the ratios are 5 and 3.75; the smaller applies, and 4000 / 3.75 rounds to
  // 1067.
  it.each<[string, [number, number], [number, number]]>([
    ['a large landscape shrinks until its height is 800', [4000, 3000], [1067, 800]],
    ['a large portrait shrinks until its width is 800', [3000, 4000], [800, 1067]],
    ['a photo within the minimum keeps its size', [640, 480], [640, 480]],
    ['a panorama lower than the minimum keeps its size', [8000, 600], [8000, 600]],
    ['exactly the minimum is kept', [800, 800], [800, 800]],
  ])('%s', (_name, [w, h], size) => {
    const out = jpegTargetSize(w, h, 800, 800);
    expect([out.width, out.height]).toEqual(size);
  });
});
