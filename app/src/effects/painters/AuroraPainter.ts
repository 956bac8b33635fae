import { argbCss, effectGreen } from '../color';
import type { Painter } from './painter';

export interface AuroraInputs {
  /** Phase of the 10-second loop, 0–1. */
  readonly t: number;
  /** Intensity k; 0 draws nothing visible. */
  readonly intensity: number;
}

interface Blob {
  readonly color: number;
  /** Share of the base opacity 0.09·k. */
  readonly opacity: number;
  readonly x: (theta: number) => number;
  readonly y: (theta: number) => number;
  /** Radius as a share of the width. */
  readonly r: number;
}

// Every term is periodic in θ, so the picture loops seamlessly.
const blobs: readonly Blob[] = [
  {
    color: effectGreen,
    opacity: 1,
    x: (th) => 0.25 + 0.25 * Math.sin(th),
    y: (th) => 0.15 + 0.18 * Math.cos(th),
    r: 0.55,
  },
  {
    color: 0xff0066ff,
    opacity: 0.6,
    x: (th) => 0.8 + 0.18 * Math.cos(2 * th + 0.5),
    y: (th) => 0.5 + 0.22 * Math.sin(2 * th),
    r: 0.45,
  },
  {
    color: effectGreen,
    opacity: 0.75,
    x: (th) => 0.45 + 0.28 * Math.sin(3 * th + 1.2),
    y: (th) => 0.8 + 0.12 * Math.cos(2 * th),
    r: 0.4,
  },
  {
    color: 0xff00ccaa,
    opacity: 0.55,
    x: (th) => 0.12 + 0.15 * Math.cos(3 * th + 2),
    y: (th) => 0.45 + 0.25 * Math.sin(th),
    r: 0.35,
  },
  {
    color: effectGreen,
    opacity: 0.9,
    x: (th) => 0.6 + 0.2 * Math.sin(4 * th + 3),
    y: (th) => 0.25 + 0.15 * Math.cos(2 * th + 1),
    r: 0.22,
  },
];

/** Five soft blobs drifting on a 10-second loop: the live background. */
export const AuroraPainter: Painter<AuroraInputs> = {
  paint(ctx, { width, height }, { t, intensity }) {
    const theta = 2 * Math.PI * t;
    const a = 0.09 * intensity;
    for (const blob of blobs) {
      const cx = blob.x(theta) * width;
      const cy = blob.y(theta) * height;
      const radius = blob.r * width;
      const gradient = ctx.createRadialGradient(cx, cy, 0, cx, cy, radius);
      gradient.addColorStop(0, argbCss(blob.color, blob.opacity * a));
      gradient.addColorStop(1, argbCss(blob.color, 0));
      ctx.fillStyle = gradient;
      ctx.beginPath();
      ctx.arc(cx, cy, radius, 0, 2 * Math.PI);
      ctx.fill();
    }
  },
  shouldRepaint: () => true,
};
