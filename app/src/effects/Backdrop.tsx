import type { JSX } from 'react';

export interface BackdropProps {
  variant: 'splash' | 'entry' | 'main';
  intensity: number;
}

/** Full-size layer behind a screen's content. */
export function Backdrop(props: BackdropProps): JSX.Element {
  return (
    <div
      aria-hidden="true"
      data-variant={props.variant}
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        background: 'radial-gradient(circle at 50% 30%, #0d1b2a 0%, #05070a 100%)',
      }}
    />
  );
}
