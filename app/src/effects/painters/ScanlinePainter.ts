import type { Painter } from './painter';

/**
 * Faint black lines every 3 logical pixels across the whole area. Nothing changes them,
 * so they are drawn once (again only when the canvas itself is resized).
 */
export const ScanlinePainter: Painter<null> = {
  paint(ctx, { width, height }) {
    ctx.fillStyle = 'rgba(0, 0, 0, 0.04)';
    ctx.beginPath();
    for (let y = 0; y < height; y += 3) ctx.rect(0, y, width, 1);
    ctx.fill();
  },
  shouldRepaint: () => false,
};
