/*
 * Draws progress bars from the left edge of the area, the track first and the filled part over it.
 * Both painters clamp progress the same way and stop after the track when nothing is filled. The
 * glowing one puts each blurred shape between beginBlur and endBlur, since shadow settings persist
 * on the context.
 */
import { argbCss, effectGreen } from '../color';
import { beginBlur, endBlur } from './blur';
import type { Paint2D, Painter } from './painter';

const cornerRadius = 2;

function roundedBar(ctx: Paint2D, width: number, height: number, color: string): void {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.roundRect(0, 0, width, height, cornerRadius);
  ctx.fill();
}

/**
 * Clamps progress to 0–1 first: −0.2 gives 0 and 1.5 gives the full width.
 */
function filledWidth(progress: number, width: number): number {
  return Math.min(1, Math.max(0, progress)) * width;
}

export interface ProgressBarInputs {
  /** 0–1. */
  readonly progress: number;
  /** Glow value g, 0–1. */
  readonly glow: number;
}

/** The splash screen's bar: track, glowing fill and a glowing head. */
export const ProgressBarPainter: Painter<ProgressBarInputs> = {
  paint(ctx, size, { progress, glow }) {
    const { width, height } = size;
    roundedBar(ctx, width, height, argbCss(effectGreen, 0.08));
    const filled = filledWidth(progress, width);
    // Without this return the head would still show as a glowing dot at x = 0.
    if (filled <= 0) return;
    let dx = beginBlur(ctx, size, 6);
    ctx.shadowColor = argbCss(effectGreen, 0.15 + 0.1 * glow);
    ctx.beginPath();
    ctx.roundRect(dx, 0, filled, height, cornerRadius);
    ctx.fill();
    // The blur must end before the solid fill, which would otherwise cast a shadow too.
    endBlur(ctx);
    roundedBar(ctx, filled, height, argbCss(effectGreen, 0.6 + 0.3 * glow));
    dx = beginBlur(ctx, size, 4);
    ctx.shadowColor = argbCss(effectGreen, 0.5);
    ctx.beginPath();
    ctx.arc(filled + dx, height / 2, 3 + 2 * glow, 0, 2 * Math.PI);
    ctx.fill();
    endBlur(ctx);
  },
  shouldRepaint: () => true,
};

export interface MiniProgressInputs {
  readonly progress: number;
}

/** The entering screen's thin bar: track and fill, no glow. */
export const MiniProgressPainter: Painter<MiniProgressInputs> = {
  paint(ctx, { width, height }, { progress }) {
    roundedBar(ctx, width, height, argbCss(effectGreen, 0.08));
    const filled = filledWidth(progress, width);
    if (filled > 0) roundedBar(ctx, filled, height, argbCss(effectGreen, 0.7));
  },
  shouldRepaint: (previous, next) => previous.progress !== next.progress,
};
