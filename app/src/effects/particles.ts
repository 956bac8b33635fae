import { uniform, type RandomSource } from './random';

/** One falling particle; x and y are fractions of the drawing area's width and height. */
export interface FallingParticle {
  x: number;
  y: number;
  speed: number;
  /** Logical pixels. */
  radius: number;
  opacity: number;
}

interface Range {
  readonly min: number;
  readonly max: number;
}

/** A particle kind: its ranges and its `random` factory. */
export interface ParticleKind {
  readonly speed: Range;
  readonly radius: Range;
  readonly opacity: Range;
  random(random: RandomSource): FallingParticle;
}

function particleKind(speed: Range, radius: Range, opacity: Range): ParticleKind {
  return {
    speed,
    radius,
    opacity,
    random: (random) => ({
      x: random(),
      y: random(),
      speed: uniform(random, speed.min, speed.max),
      radius: uniform(random, radius.min, radius.max),
      opacity: uniform(random, opacity.min, opacity.max),
    }),
  };
}

/** The console screen's rain. */
export const Particle = particleKind(
  { min: 0.15, max: 0.75 },
  { min: 0.6, max: 2.0 },
  { min: 0.08, max: 0.33 },
);

/** The splash screen's rain. */
export const RainDrop = particleKind(
  { min: 0.2, max: 0.7 },
  { min: 0.5, max: 1.7 },
  { min: 0.06, max: 0.26 },
);

/** The entering screen's drifting dots. */
export const Dot = particleKind(
  { min: 0.15, max: 0.65 },
  { min: 0.5, max: 1.7 },
  { min: 0.06, max: 0.24 },
);

/** Fall per frame at 60 frames per second, as a share of the height per unit of speed. */
const fallPerFrame = 0.004;
const frameMs = 1000 / 60;
/** A longer gap (a stalled or paused page) moves the particles as if this much had passed. */
const maxStepMs = 100;

/**
 * The particles of one screen and the random source that respawns them. They move by
 * frame time, not per draw: drawing twice in one frame (a resize, a second layer) cannot
 * move them twice, and the rain falls at the same speed on 60 Hz and 120 Hz screens.
 */
export class ParticleSwarm {
  readonly particles: readonly FallingParticle[];
  private readonly random: RandomSource;
  private lastFrameTime: number | null = null;

  constructor(kind: ParticleKind, count: number, random: RandomSource) {
    this.random = random;
    this.particles = Array.from({ length: count }, () => kind.random(random));
  }

  /** Moves every particle to the given frame time; a time already reached changes nothing. */
  advanceTo(frameTime: number): void {
    const last = this.lastFrameTime;
    if (last !== null && frameTime <= last) return;
    this.lastFrameTime = frameTime;
    if (last === null) return;
    const frames = Math.min(frameTime - last, maxStepMs) / frameMs;
    for (const p of this.particles) {
      p.y += p.speed * fallPerFrame * frames;
      if (p.y > 1.05) {
        // Re-enter above the top edge at a new place.
        p.y = -0.05;
        p.x = this.random();
      }
    }
  }
}
