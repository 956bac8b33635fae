import { useCallback, useState, type JSX } from 'react';
import { CanvasLayer } from './CanvasLayer';
import { ParticleSwarm, type ParticleKind } from './particles';
import type { Painter } from './painters/painter';
import type { ParticleInputs } from './painters/particlePainters';
import { mathRandom } from './random';

export interface ParticleRainProps {
  name: string;
  kind: ParticleKind;
  count: number;
  painter: Painter<ParticleInputs>;
  /** False keeps the particles still (reduced motion). */
  animate: boolean;
}

// Small soft dots look the same at one canvas pixel per logical pixel, and a quarter of
// the pixels of a 2x canvas is what the compositor has to take over each frame.
const particleResolution = 1;

/** A screen's own falling particles on a full-size canvas layer. */
export function ParticleRain(props: ParticleRainProps): JSX.Element {
  const { name, kind, count, painter, animate } = props;
  const [swarm] = useState(() => new ParticleSwarm(kind, count, mathRandom));
  // Still particles are drawn where they are: a fixed frame time never moves them.
  const inputsAt = useCallback(
    (frameTime: number): ParticleInputs => ({ swarm, frameTime: animate ? frameTime : 0 }),
    [swarm, animate],
  );
  return (
    <CanvasLayer
      name={name}
      painter={painter}
      inputsAt={inputsAt}
      animate={animate}
      resolution={particleResolution}
    />
  );
}
