import { useCallback, type JSX } from 'react';
import { CanvasLayer } from '../../effects/CanvasLayer';
import { sawtooth } from '../../effects/curves';
import { argbCss } from '../../effects/color';
import { Logo, type LogoCopy, type LogoLook } from '../../effects/Logo';
import { usePrefersReducedMotion } from '../../effects/motionHooks';
import { ScanBeamPainter, type ScanBeamInputs } from '../../effects/painters/ScanBeamPainter';
import type { ConsoleGlitch } from './ConsoleController';

const sweepMs = 3500;

/** The band's position; it rests at the top with reduced motion. */
function sweepAt(time: number, openedAt: number, still: boolean): number {
  return still ? 0 : sawtooth(time - openedAt, sweepMs);
}

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/** The light band's stops at sweep position s: white, 55 % at s, white, 0.15 either side. */
export function sweepMask(s: number): LogoLook['mask'] {
  return [
    [clamp01(s - 0.15), 1],
    [clamp01(s), 0.55],
    [clamp01(s + 0.15), 1],
  ];
}

function glitchCopies(glitch: ConsoleGlitch): LogoCopy[] {
  if (!glitch.active) return [];
  const d = glitch.separation;
  return [
    { color: argbCss(0x88ff0050), dx: -d, dy: 0.3 * d },
    { color: argbCss(0x660088ff), dx: d, dy: -0.3 * d },
  ];
}

/** The console's big logo: glow, sweeping light band with the scan beam, and glitches. */
export function ConsoleLogo(props: {
  glitch: ConsoleGlitch;
  openedAt: number;
  animate: boolean;
}): JSX.Element {
  const { glitch, openedAt, animate } = props;
  // A still logo is restyled on every re-render (each typed letter): the band must not jump.
  const still = usePrefersReducedMotion();
  const look = (time: number): LogoLook => ({
    mask: sweepMask(sweepAt(time, openedAt, still)),
    glow: [28, 56],
  });
  const beamInputs = useCallback(
    (time: number): ScanBeamInputs => ({ s: sweepAt(time, openedAt, still) }),
    [openedAt, still],
  );
  return (
    <Logo
      size={72}
      letterSpacing={18}
      look={look}
      animate={animate}
      shift={{ x: glitch.shiftX, y: glitch.shiftY }}
      copies={glitchCopies(glitch)}
    >
      {glitch.lines.map((line, i) => (
        <div
          key={i}
          aria-hidden="true"
          className="velm-console__artifact"
          style={{
            top: 90 * line.position - 10,
            left: line.offset,
            height: line.height,
            background: line.color,
          }}
        />
      ))}
      {/* A soft band: one canvas pixel per logical pixel is plenty. */}
      <CanvasLayer
        name="scan-beam"
        painter={ScanBeamPainter}
        inputsAt={beamInputs}
        animate={animate}
        resolution={1}
      />
    </Logo>
  );
}
