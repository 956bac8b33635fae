import type { Paint2D, PaintSize } from './painter';

/**
 * Starts drawing blurred shapes (a normal blur of `sigma` logical pixels). Chromium's
 * canvas filter renders a layer the size of the whole canvas for every fill (about a
 * second per frame for the rain on a phone-sized canvas), so the blur comes from the
 * shadow instead: each shape is traced far off the canvas and only its blurred shadow,
 * thrown back into place, shows. Shadow lengths ignore the transform, hence the
 * pixel ratio. Set `ctx.shadowColor` to each shape's colour, trace it shifted by the
 * returned amount along x, fill, and call {@link endBlur} at the end.
 */
export function beginBlur(ctx: Paint2D, size: PaintSize, sigma: number): number {
  const away = 2 * (size.width + size.height) + 100;
  ctx.fillStyle = '#000000';
  ctx.shadowBlur = 2 * sigma * size.pixelRatio;
  ctx.shadowOffsetX = away * size.pixelRatio;
  ctx.shadowOffsetY = 0;
  return -away;
}

export function endBlur(ctx: Paint2D): void {
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
  ctx.shadowColor = 'rgba(0, 0, 0, 0)';
}
