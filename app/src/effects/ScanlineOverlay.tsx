import type { JSX } from 'react';
import { CanvasLayer } from './CanvasLayer';
import { ScanlinePainter } from './painters/ScanlinePainter';

const noInputs = (): null => null;

/** Scan lines over the whole screen; painted once per canvas size, never on a tick. */
export function ScanlineOverlay(): JSX.Element {
  return (
    <CanvasLayer name="scanlines" painter={ScanlinePainter} inputsAt={noInputs} animate={false} />
  );
}
