/*
 * Lays out the entry menu and hands each moving part its state or its clock. The controller
 * supplies the typed subtitle, the cursor and the glitches as state, while the rain, the logo and
 * the button glow run per frame and are switched by one animate flag. That flag needs the screen
 * to be shown and reduced motion to be off. The logo's sweep and the glow count from the same
 * opening time.
 */
import { useCallback, useEffect, useRef, type JSX } from 'react';
import { useController } from '../../core/useController';
import { Backdrop } from '../../effects/Backdrop';
import { pingPong } from '../../effects/curves';
import { useOpenedAt, usePrefersReducedMotion, useShown } from '../../effects/motionHooks';
import { ParticleRain } from '../../effects/ParticleRain';
import { RainPainter } from '../../effects/painters/particlePainters';
import { Particle } from '../../effects/particles';
import { ScanlineOverlay } from '../../effects/ScanlineOverlay';
import { VersionLabel } from '../../ui/VersionLabel';
import { ConsoleController } from './ConsoleController';
import { ConsoleLogo } from './ConsoleLogo';
import { ExitButton } from './ExitButton';
import { GlowButton } from './GlowButton';
import { TypedSubtitle } from './TypedSubtitle';
import './console.css';

/**
 * Pressing a button does nothing here beyond calling its callback; what follows is up to the
 * parent.
 */
export interface ConsoleScreenProps {
  onRegister: () => void;
  onLogin: () => void;
  onExit: () => void;
}

const glowLegMs = 2400;

/** The entry menu: glitching logo, typed subtitle, "REGISTER" and "LOGIN", and the exit button. */
export function ConsoleScreen(props: ConsoleScreenProps): JSX.Element {
  const { onRegister, onLogin, onExit } = props;
  const reducedMotion = usePrefersReducedMotion();
  // Glitches reach the logo as controller state and not through animate, so reduced motion has to
  // be passed in here as well.
  const [controller, state] = useController(
    () => new ConsoleController({ glitches: !reducedMotion }),
  );
  const root = useRef<HTMLDivElement>(null);
  const shown = useShown(root);
  // The controller has no view of the DOM, so each change of visibility is passed on to it after
  // the render.
  useEffect(() => {
    controller.setShown(shown);
  }, [controller, shown]);
  const openedAt = useOpenedAt();
  const animate = shown && !reducedMotion;
  // Memoised because every state change re-renders the screen. With reduced motion the value stays
  // 0, so the buttons rest at their phases, 0 and 0.35.
  const glowAt = useCallback(
    (time: number) => (reducedMotion ? 0 : pingPong(time - openedAt, glowLegMs)),
    [openedAt, reducedMotion],
  );

  return (
    <div ref={root} className="velm-screen velm-console">
      <Backdrop variant="entry" intensity={1.8} />
      <ParticleRain
        name="console-rain"
        kind={Particle}
        count={40}
        painter={RainPainter.console}
        animate={animate}
      />
      <ScanlineOverlay />
      <div className="velm-console__content velm-fade-in">
        <div className="velm-console__top">
          <ExitButton onExit={onExit} />
        </div>
        <div className="velm-console__space-above" />
        <h1 className="velm-console__logo">
          <ConsoleLogo glitch={state.glitch} openedAt={openedAt} animate={animate} />
        </h1>
        <TypedSubtitle typed={state.typed} cursorVisible={state.cursorVisible} />
        <div className="velm-console__space-below" />
        <div className="velm-console__buttons">
          <GlowButton
            label="REGISTER"
            onPress={onRegister}
            glowAt={glowAt}
            phase={0}
            animate={animate}
          />
          <GlowButton
            label="LOGIN"
            onPress={onLogin}
            glowAt={glowAt}
            phase={0.35}
            animate={animate}
          />
        </div>
        <VersionLabel />
      </div>
    </div>
  );
}
