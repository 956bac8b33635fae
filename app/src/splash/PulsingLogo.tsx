import type { JSX } from 'react';
import { pingPong } from '../effects/curves';
import { Logo, type LogoLook } from '../effects/Logo';
import { breathingMask } from './SplashLogo';

const pulseLegMs = 800;

/** The pulse value p: 0 → 1 over 0.8 s and back, without end (still at 0 without motion). */
export function pulseAt(frameTime: number, openedAt: number, moving: boolean): number {
  return moving ? pingPong(frameTime - openedAt, pulseLegMs) : 0;
}

/** The logo of the returning-session and entering screens: its glow and middle pulse. */
export function PulsingLogo(props: {
  size: number;
  openedAt: number;
  animate: boolean;
}): JSX.Element {
  const { size, openedAt, animate } = props;
  const look = (time: number): LogoLook => {
    const p = pulseAt(time, openedAt, animate);
    return { mask: breathingMask(p), glow: [20 + 12 * p, 40 + 16 * p] };
  };
  return <Logo size={size} letterSpacing={10} look={look} animate={animate} />;
}
