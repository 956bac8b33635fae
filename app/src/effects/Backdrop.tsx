import type { JSX } from 'react';
import { LiveBackground } from './LiveBackground';
import './effects.css';

export interface BackdropProps {
  /** 'splash': splash and transition screens; 'entry': console, login, registration; 'main'. */
  variant: 'splash' | 'entry' | 'main';
  intensity: number;
}

/** The full-size layer behind a screen's content: its gradient and the live background. */
export function Backdrop(props: BackdropProps): JSX.Element {
  return (
    <div aria-hidden="true" className={`velm-backdrop velm-backdrop--${props.variant}`}>
      <LiveBackground intensity={props.intensity} />
    </div>
  );
}
