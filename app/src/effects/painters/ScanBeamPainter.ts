import { argbCss, effectGreen } from '../color';
import type { Painter } from './painter';

export interface ScanBeamInputs {
  /** Beam position as a share of the height, 0–1. */
  readonly s: number;
}

const beamHeight = 16;

/** A soft green band, 16 high, centred at s·H. */
export const ScanBeamPainter: Painter<ScanBeamInputs> = {
  paint(ctx, { width, height }, { s }) {
    const top = s * height - beamHeight / 2;
    const gradient = ctx.createLinearGradient(0, top, 0, top + beamHeight);
    gradient.addColorStop(0, argbCss(effectGreen, 0));
    gradient.addColorStop(0.5, argbCss(effectGreen, 0.12));
    gradient.addColorStop(1, argbCss(effectGreen, 0));
    ctx.fillStyle = gradient;
    ctx.fillRect(0, top, width, beamHeight);
  },
  shouldRepaint: (previous, next) => previous.s !== next.s,
};
