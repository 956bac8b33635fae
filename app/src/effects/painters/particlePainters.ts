import { argbCss, effectGreen } from '../color';
import type { ParticleSwarm } from '../particles';
import type { Painter } from './painter';

export interface ParticleInputs {
  readonly swarm: ParticleSwarm;
  /** The animation frame's time stamp; the swarm moves to it before drawing. */
  readonly frameTime: number;
}

function particlePainter(blurSigma: number): Painter<ParticleInputs> {
  return {
    paint(ctx, { width, height, pixelRatio }, { swarm, frameTime }) {
      swarm.advanceTo(frameTime);
      // Chromium applies canvas filters in canvas pixels, whatever the transform.
      ctx.filter = blurSigma > 0 ? `blur(${blurSigma * pixelRatio}px)` : 'none';
      for (const p of swarm.particles) {
        ctx.fillStyle = argbCss(effectGreen, p.opacity);
        ctx.beginPath();
        ctx.arc(p.x * width, p.y * height, p.radius, 0, 2 * Math.PI);
        ctx.fill();
      }
      ctx.filter = 'none';
    },
    shouldRepaint: () => true,
  };
}

/** The falling rain of the console screen and of the splash screen, each with its blur. */
export const RainPainter = {
  console: particlePainter(1.5),
  splash: particlePainter(1.2),
} as const;

/** The entering screen's sharp drifting dots. */
export const DotPainter = particlePainter(0);
