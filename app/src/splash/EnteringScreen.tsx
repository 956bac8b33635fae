/*
 * Shows the stage texts, a pulsing logo, falling dots and a progress bar while a controller it
 * owns times the sequence. The controller alone decides when to finish; the visuals are worked out
 * separately from the frame time and `openedAt`. The logo and the stage opacity share one pulse,
 * so they brighten together.
 */
import { useCallback, useLayoutEffect, useRef, type CSSProperties, type JSX } from 'react';
import { useOwnedController, useStoreState } from '../core/useController';
import { Backdrop } from '../effects/Backdrop';
import { CanvasLayer } from '../effects/CanvasLayer';
import { progressAt } from '../effects/curves';
import {
  useFrameStyle,
  useOpenedAt,
  usePrefersReducedMotion,
  useShown,
} from '../effects/motionHooks';
import { ParticleRain } from '../effects/ParticleRain';
import { DotPainter } from '../effects/painters/particlePainters';
import { MiniProgressPainter, type MiniProgressInputs } from '../effects/painters/progressPainters';
import { Dot } from '../effects/particles';
import { useFirstFrameOut } from '../ui/useFirstFrameOut';
import { EnteringController } from './EnteringController';
import { pulseAt, PulsingLogo } from './PulsingLogo';
import './splash.css';

/**
 * Longer than the controller's sequence of about 1000 ms, so `onFinished` is due before this span
 * has run out.
 */
const progressMs = 2000;

/** The stage's text, which changes several times a second: only this part renders on each. */
function StageText(props: { controller: EnteringController }): JSX.Element {
  return <>{useStoreState(props.controller).text}</>;
}

/** The one-second "entering" sequence after a login; calls `onFinished` once when it is over. */
export function EnteringScreen(props: { onFinished: () => void }): JSX.Element {
  // The controller's callback reads this ref when it fires, not when it is built, so a parent that
  // passes a new `onFinished` on each render still gets its newest one called. The layout effect
  // has no dependency list because it must refresh the ref after each commit.
  const latest = useRef(props.onFinished);
  useLayoutEffect(() => {
    latest.current = props.onFinished;
  });
  const controller = useOwnedController(
    () =>
      new EnteringController(() => {
        latest.current();
      }),
  );
  const root = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  const shown = useShown(root);
  const reducedMotion = usePrefersReducedMotion();
  const openedAt = useOpenedAt();
  // Gates the decoration only: the rain, the logo and the stage pulse. The progress bar follows
  // `shown` alone, so it still runs with reduced motion.
  const moving = shown && !reducedMotion;
  // Opacity swings between 0.6 at pulse 0 and 1 at pulse 1. Without motion the pulse is 0, so the
  // text rests at 0.6.
  useFrameStyle(
    stage,
    (time) => ({ '--stage-opacity': String(0.6 + 0.4 * pulseAt(time, openedAt, moving)) }),
    moving,
  );
  // Memoized so that the canvas layer gets the same function across renders while `openedAt` stays
  // the same.
  const progressInputs = useCallback(
    (time: number): MiniProgressInputs => ({ progress: progressAt(time, openedAt, progressMs) }),
    [openedAt],
  );
  // The canvases paint their first picture when first laid out: after the screen's first frame.
  const painted = useFirstFrameOut();

  return (
    <div ref={root} className="velm-screen">
      <Backdrop variant="splash" intensity={1.6} />
      {painted && (
        <ParticleRain
          name="entering-dots"
          kind={Dot}
          count={20}
          painter={DotPainter}
          animate={moving}
        />
      )}
      <div
        className="velm-entering__column velm-fade-in"
        style={{ '--fade-ms': '600ms' } as CSSProperties}
      >
        <PulsingLogo size={36} openedAt={openedAt} animate={moving} />
        <div ref={stage} className="velm-entering__stage">
          <StageText controller={controller} />
        </div>
        <div className="velm-entering__progress">
          {painted && (
            <CanvasLayer
              name="entering-progress"
              painter={MiniProgressPainter}
              inputsAt={progressInputs}
              animate={shown}
            />
          )}
        </div>
      </div>
    </div>
  );
}
