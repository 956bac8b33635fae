import { describe, expect, it } from 'vitest';
import { FITTED, panBy, zoomAt, type ViewerGeometry } from './viewerTransform';

const g: ViewerGeometry = { imageWidth: 400, imageHeight: 300, viewWidth: 400, viewHeight: 800 };
const centre = { x: 0, y: 0 };

describe('viewer zoom and pan', () => {
  it.each<[string, number, number]>([
    ['zooms in', 2, 2],
    ['stops at 5×', 50, 5],
    ['never below 1×', 0.1, 1],
  ])('%s', (_name, factor, scale) => {
    expect(zoomAt(FITTED, factor, centre, g).scale).toBe(scale);
  });

  it('keeps the point under the fingers where it was, while the image covers the screen', () => {
    // 800 × 600 is wider than the screen but still lower: it stays centred up and down.
    expect(zoomAt(FITTED, 2, { x: 100, y: 50 }, g)).toEqual({ scale: 2, x: -100, y: 0 });
  });

  it('pans only as far as the zoomed image reaches, and not at all when fitted', () => {
    expect(panBy(FITTED, 50, 50, g)).toEqual(FITTED);
    const zoomed = zoomAt(FITTED, 4, centre, g);
    // 1600 × 1200 over 400 × 800: 600 px to each side, 200 up and down.
    expect(panBy(zoomed, 1000, -1000, g)).toEqual({ scale: 4, x: 600, y: -200 });
  });
});
