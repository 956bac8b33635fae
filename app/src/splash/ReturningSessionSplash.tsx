/*
 * Draws the backdrop and a pulsing logo and nothing more: it has no timer or callback of its own,
 * so whoever renders it decides when it goes.
 */
import { useRef, type CSSProperties, type JSX } from 'react';
import { Backdrop } from '../effects/Backdrop';
import { useOpenedAt, usePrefersReducedMotion, useShown } from '../effects/motionHooks';
import { PulsingLogo } from './PulsingLogo';
import './splash.css';

/** The light splash shown while a returning start logs in; the bootstrap screen replaces it. */
export function ReturningSessionSplash(): JSX.Element {
  const root = useRef<HTMLDivElement>(null);
  const shown = useShown(root);
  const reducedMotion = usePrefersReducedMotion();
  // The pulse is measured from this time; while hidden or with reduced motion, `animate` is false
  // and the pulse value stays at 0.
  const openedAt = useOpenedAt();
  return (
    <div ref={root} className="velm-screen">
      <Backdrop variant="splash" intensity={1.6} />
      <div
        className="velm-returning__column velm-fade-in"
        style={{ '--fade-ms': '500ms' } as CSSProperties}
      >
        <PulsingLogo size={42} openedAt={openedAt} animate={shown && !reducedMotion} />
      </div>
    </div>
  );
}
