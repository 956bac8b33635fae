/*
 * Draws the splash around a `SplashController`, which owns the timing: its state picks the status
 * line, the glitch and the exit flash. The logo's glow and the progress bar do not come from that
 * state but are computed per frame from `openedAt`. The controller gets wrapped callbacks, so it
 * can outlive the props it was built with and still reach the screen's current ones.
 */
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type JSX,
} from 'react';
import { useController } from '../core/useController';
import { Backdrop } from '../effects/Backdrop';
import { CanvasLayer } from '../effects/CanvasLayer';
import { pingPong, progressAt } from '../effects/curves';
import { useOpenedAt, usePrefersReducedMotion, useShown } from '../effects/motionHooks';
import { ParticleRain } from '../effects/ParticleRain';
import { RainPainter } from '../effects/painters/particlePainters';
import { ProgressBarPainter, type ProgressBarInputs } from '../effects/painters/progressPainters';
import { RainDrop } from '../effects/particles';
import { ScanlineOverlay } from '../effects/ScanlineOverlay';
import {
  SplashController,
  splashStatusLines,
  splashTimings,
  type SplashSequence,
} from './SplashController';
import { SplashLogo } from './SplashLogo';
import type { SplashFlags } from './SplashPrefs';
import './splash.css';

/** The sequence, and the splash flags it reads and writes. */
export type SplashScreenProps = SplashSequence & { flags: SplashFlags };

/**
 * Independent of the sequence: after a registration the splash finishes at 1400 + 400 = 1800 ms,
 * before this span is over.
 */
const progressMs = 2800;
/**
 * One leg only: the glow peaks after 2000 ms and is back at its start after 4000 ms.
 */
const glowLegMs = 2000;

/**
 * The full splash: in cold-start mode it runs the auto-login and writes the first-launch
 * flag before its exit flash; after a registration it holds, flashes and finishes.
 */
export function SplashScreen(props: SplashScreenProps): JSX.Element {
  const reducedMotion = usePrefersReducedMotion();
  const latest = useRef(props);
  // No dependency list, so the ref is refreshed after each commit and a callback fired later from
  // a timer finds the props last rendered.
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [, state] = useController(
    () =>
      new SplashController(latestCallbacks(props, latest), {
        flags: props.flags,
        glitches: !reducedMotion,
      }),
  );
  const root = useRef<HTMLDivElement>(null);
  const shown = useShown(root);
  const openedAt = useOpenedAt();
  // For pure decoration such as the rain. The logo and the bar take `shown` instead, since part of
  // what they draw must go on with reduced motion.
  const animate = shown && !reducedMotion;
  // Shared by the logo's letters and the progress bar, so both breathe in step. With reduced
  // motion it is a constant 0, which also holds the bar's glow still while its progress moves.
  const glowAt = useCallback(
    (time: number) => (reducedMotion ? 0 : pingPong(time - openedAt, glowLegMs)),
    [openedAt, reducedMotion],
  );
  const progressInputs = useCallback(
    (time: number): ProgressBarInputs => ({
      progress: progressAt(time, openedAt, progressMs),
      glow: glowAt(time),
    }),
    [openedAt, glowAt],
  );

  return (
    <div ref={root} className="velm-screen velm-splash">
      <Backdrop variant="splash" intensity={1.6} />
      <ParticleRain
        name="splash-rain"
        kind={RainDrop}
        count={30}
        painter={RainPainter.splash}
        animate={animate}
      />
      <ScanlineOverlay />
      <div className="velm-splash__column">
        <SplashLogo
          openedAt={openedAt}
          glowAt={glowAt}
          glitch={state.glitch}
          // The fade-in plays with reduced motion too; only the bounce and glow rest.
          animate={shown}
          bounce={!reducedMotion}
        />
        <StatusLine index={state.statusIndex} />
        <div className="velm-splash__progress">
          {/* The bar keeps filling with reduced motion: it is progress, not decoration. */}
          <CanvasLayer
            name="splash-progress"
            painter={ProgressBarPainter}
            inputsAt={progressInputs}
            animate={shown}
            bleed={16}
          />
        </div>
      </div>
      <div
        className="velm-splash__flash"
        data-active={state.exiting || undefined}
        style={{ '--flash-ms': `${splashTimings.exitFlashMs}ms` } as CSSProperties}
      />
    </div>
  );
}

/** The sequence as given at opening, calling whichever callbacks the screen was last given. */
function latestCallbacks(
  initial: SplashSequence,
  latest: { readonly current: SplashSequence },
): SplashSequence {
  // The mode is settled here, once. Each wrapper checks the mode again when it fires, because the
  // current props may by then hold the other variant, which lacks that callback; in that case the
  // call is dropped.
  if (initial.mode === 'postRegistration') {
    return {
      mode: 'postRegistration',
      onFinished: () => {
        if (latest.current.mode === 'postRegistration') latest.current.onFinished();
      },
    };
  }
  return {
    mode: 'coldStart',
    autoLogin: initial.autoLogin,
    // `autoLogin` is passed through as it was at opening, since the controller calls it at start;
    // only the result, which comes later, needs the lookup through the ref.
    onComplete: (ok) => {
      if (latest.current.mode === 'coldStart') latest.current.onComplete(ok);
    },
  };
}

/** The status texts in turn, each change cross-fading over 200 ms. */
function StatusLine(props: { index: number }): JSX.Element {
  const { index } = props;
  // Keeps the outgoing line beside the new one so both can be on screen for the fade. `previous`
  // is null until the first change, so the opening line appears without a fade-in class.
  const [lines, setLines] = useState({ current: index, previous: null as number | null });
  // Setting state during render makes React render again with the new pair before it commits. The
  // comparison ends the loop: going from 6 to 0 stores current 0 and previous 6, and the next pass
  // finds them equal to `index`. The line indexes also serve as keys, so a change mounts a new
  // span and its CSS animation starts afresh.
  if (lines.current !== index) setLines({ current: index, previous: lines.current });
  return (
    <div className="velm-splash__status">
      {lines.previous !== null && lines.previous !== lines.current && (
        <span key={lines.previous} aria-hidden="true" className="velm-splash__status-out">
          {splashStatusLines[lines.previous]}
        </span>
      )}
      <span
        key={lines.current}
        className={lines.previous === null ? undefined : 'velm-splash__status-in'}
      >
        {splashStatusLines[lines.current]}
      </span>
    </div>
  );
}
