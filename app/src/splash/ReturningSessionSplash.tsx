import type { JSX } from 'react';
import { Backdrop } from '../effects/Backdrop';

export function ReturningSessionSplash(): JSX.Element {
  return (
    <div style={{ position: 'relative', height: '100%', display: 'grid', placeItems: 'center' }}>
      <Backdrop variant="splash" intensity={1.6} />
      <h1 style={{ position: 'relative' }}>VELM</h1>
    </div>
  );
}
