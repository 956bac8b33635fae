import { useCallback, type JSX } from 'react';
import { CanvasLayer } from './CanvasLayer';
import { sawtooth } from './curves';
import { usePrefersReducedMotion } from './motionHooks';
import { AuroraPainter, type AuroraInputs } from './painters/AuroraPainter';

// The blobs are soft, so a quarter of the pixels of a 2x screen look the same.
const auroraResolution = 0.5;

/**
 * The drifting aurora behind every full screen, on a canvas of its own; it is the only
 * thing repainted on its ticks. The phase follows the frame clock, so screens that hand
 * over to each other continue the same picture.
 */
export function LiveBackground(props: { intensity: number }): JSX.Element {
  const { intensity } = props;
  const reducedMotion = usePrefersReducedMotion();
  const inputsAt = useCallback(
    (time: number): AuroraInputs => ({ t: reducedMotion ? 0 : sawtooth(time, 10_000), intensity }),
    [intensity, reducedMotion],
  );
  return (
    <CanvasLayer
      name="aurora"
      painter={AuroraPainter}
      inputsAt={inputsAt}
      animate={!reducedMotion}
      resolution={auroraResolution}
    />
  );
}
