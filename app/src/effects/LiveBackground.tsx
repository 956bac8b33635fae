import { useCallback, type JSX } from 'react';
import { CanvasLayer } from './CanvasLayer';
import { auroraPhase } from './auroraPhase';
import { usePrefersReducedMotion } from './motionHooks';
import { canDrawAuroraOffPage, OffscreenAurora } from './OffscreenAurora';
import { AuroraPainter, type AuroraInputs } from './painters/AuroraPainter';

// The blobs are soft, so a quarter of the pixels of a 2x screen look the same.
const auroraResolution = 0.5;
const offPage = canDrawAuroraOffPage();

/**
 * The drifting aurora behind every full screen, on a canvas of its own; it is the only
 * thing repainted on its ticks. The phase follows the frame clock, so screens that hand
 * over to each other continue the same picture. Where the browser allows it, a thread of
 * its own draws it, so its frames never wait for the page's.
 */
export function LiveBackground(props: { intensity: number }): JSX.Element {
  const { intensity } = props;
  const reducedMotion = usePrefersReducedMotion();
  const inputsAt = useCallback(
    (time: number): AuroraInputs => ({ t: reducedMotion ? 0 : auroraPhase(time), intensity }),
    [intensity, reducedMotion],
  );
  if (offPage) {
    return (
      <OffscreenAurora
        intensity={intensity}
        animate={!reducedMotion}
        resolution={auroraResolution}
      />
    );
  }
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
