import { argbCss, effectGreen } from '../color';
import type { ParticleSwarm } from '../particles';
import { beginBlur, endBlur } from './blur';
import type { Painter } from './painter';

export interface ParticleInputs {
  readonly swarm: ParticleSwarm;
  /** The animation frame's time stamp; the swarm moves to it before drawing. */
  readonly frameTime: number;
}

function particlePainter(blurSigma: number): Painter<ParticleInputs> {
  return {
    paint(ctx, size, { swarm, frameTime }) {
      swarm.advanceTo(frameTime);
      const dx = blurSigma > 0 ? beginBlur(ctx, size, blurSigma) : 0;
      for (const p of swarm.particles) {
        const color = argbCss(effectGreen, p.opacity);
        if (blurSigma > 0) ctx.shadowColor = color;
        else ctx.fillStyle = color;
        ctx.beginPath();
        ctx.arc(p.x * size.width + dx, p.y * size.height, p.radius, 0, 2 * Math.PI);
        ctx.fill();
      }
      if (blurSigma > 0) endBlur(ctx);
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
