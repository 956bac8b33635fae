import type { JSX } from 'react';
import { Backdrop } from '../../effects/Backdrop';

export interface ConsoleScreenProps {
  onRegister: () => void;
  onLogin: () => void;
  onExit: () => void;
}

export function ConsoleScreen(props: ConsoleScreenProps): JSX.Element {
  return (
    <div style={{ position: 'relative', height: '100%', display: 'grid', placeItems: 'center' }}>
      <Backdrop variant="entry" intensity={1.8} />
      <div style={{ position: 'relative' }}>
        <button type="button" aria-label="Exit" onClick={props.onExit}>
          ×
        </button>
        <h1>VELM</h1>
        <button type="button" onClick={props.onRegister}>
          REGISTER
        </button>
        <button type="button" onClick={props.onLogin}>
          LOGIN
        </button>
      </div>
    </div>
  );
}
