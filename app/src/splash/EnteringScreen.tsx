import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type JSX,
} from 'react';
import { useController } from '../core/useController';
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
import { EnteringController } from './EnteringController';
import { pulseAt, PulsingLogo } from './PulsingLogo';
import './splash.css';

const progressMs = 2000;

/**
 * False until the frame that first draws the screen is out. The canvases paint their first
 * picture when they are first laid out; mounted after that frame, the paint is not part of
 * the frame that lays the whole new screen out (a timer alone may run before that frame).
 */
function usePaintedOnce(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        setPainted(true);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}

/** The one-second "entering" sequence after a login; calls `onFinished` once when it is over. */
export function EnteringScreen(props: { onFinished: () => void }): JSX.Element {
  const latest = useRef(props.onFinished);
  useLayoutEffect(() => {
    latest.current = props.onFinished;
  });
  const [, state] = useController(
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
  const moving = shown && !reducedMotion;
  useFrameStyle(
    stage,
    (time) => ({ '--stage-opacity': String(0.6 + 0.4 * pulseAt(time, openedAt, moving)) }),
    moving,
  );
  const progressInputs = useCallback(
    (time: number): MiniProgressInputs => ({ progress: progressAt(time, openedAt, progressMs) }),
    [openedAt],
  );
  const painted = usePaintedOnce();
  // The stage text changes several times a second, each change a store's update rendered at
  // once: the rest of the screen is kept as it was, so that update renders only the text.
  const backdrop = useMemo(() => <Backdrop variant="splash" intensity={1.6} />, []);
  const rain = useMemo(
    () =>
      painted && (
        <ParticleRain
          name="entering-dots"
          kind={Dot}
          count={20}
          painter={DotPainter}
          animate={moving}
        />
      ),
    [painted, moving],
  );
  const logo = useMemo(
    () => <PulsingLogo size={36} openedAt={openedAt} animate={moving} />,
    [openedAt, moving],
  );
  const progress = useMemo(
    () =>
      painted && (
        <CanvasLayer
          name="entering-progress"
          painter={MiniProgressPainter}
          inputsAt={progressInputs}
          animate={shown}
        />
      ),
    [painted, progressInputs, shown],
  );

  return (
    <div ref={root} className="velm-screen">
      {backdrop}
      {rain}
      <div
        className="velm-entering__column velm-fade-in"
        style={{ '--fade-ms': '600ms' } as CSSProperties}
      >
        {logo}
        <div ref={stage} className="velm-entering__stage">
          {state.text}
        </div>
        <div className="velm-entering__progress">{progress}</div>
      </div>
    </div>
  );
}
