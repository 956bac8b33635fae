import type { JSX } from 'react';
import { argbCss } from '../effects/color';
import { elasticOut, progressAt } from '../effects/curves';
import { Logo, type LogoCopy, type LogoLook } from '../effects/Logo';
import type { SplashGlitch } from './SplashController';

const entranceMs = 1200;

/** The letters' middle breathes with the glow value g (or the pulse value p). */
export function breathingMask(g: number): LogoLook['mask'] {
  return [
    [0, 1],
    [0.5, 0.5 + 0.3 * g],
    [1, 1],
  ];
}

function glitchCopies(glitch: SplashGlitch): LogoCopy[] {
  if (!glitch.active) return [];
  const s = glitch.separation;
  return [
    { color: argbCss(0x77ff0050), dx: -s, dy: 1 },
    { color: argbCss(0x550088ff), dx: s, dy: -1 },
  ];
}

export interface SplashLogoProps {
  openedAt: number;
  glowAt: (frameTime: number) => number;
  glitch: SplashGlitch;
  animate: boolean;
  /** False skips the elastic entrance (reduced motion); the fade-in stays. */
  bounce: boolean;
}

/** The splash logo: elastic entrance, breathing letters, glitch copies. */
export function SplashLogo(props: SplashLogoProps): JSX.Element {
  const { openedAt, glowAt, glitch, animate, bounce } = props;
  const look = (time: number): LogoLook => {
    const t = progressAt(time, openedAt, entranceMs);
    return {
      mask: breathingMask(glowAt(time)),
      glow: [24, 48],
      scale: bounce ? elasticOut(t) : 1,
      opacity: t,
    };
  };
  return (
    <Logo
      size={42}
      letterSpacing={10}
      look={look}
      animate={animate}
      shift={{ x: glitch.shift, y: 0 }}
      copies={glitchCopies(glitch)}
    />
  );
}
