import type { PaintSize, Painter } from './painters/painter';

/** A canvas context on the page or on a worker's offscreen canvas. */
export type FrameContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Clears the canvas and paints one picture, scaled to the canvas pixels and moved in by the
 * bleed (logical pixels the canvas reaches beyond the drawing area).
 */
export function paintFrame<I>(
  ctx: FrameContext,
  size: PaintSize,
  bleed: number,
  painter: Painter<I>,
  inputs: I,
): void {
  const scale = size.pixelRatio;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.setTransform(scale, 0, 0, scale, bleed * scale, bleed * scale);
  painter.paint(ctx, size, inputs);
}
