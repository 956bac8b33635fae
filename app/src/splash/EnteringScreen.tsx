import { useEffect, type JSX } from 'react';
import { Backdrop } from '../effects/Backdrop';

export function EnteringScreen(props: { onFinished: () => void }): JSX.Element {
  const { onFinished } = props;
  useEffect(() => {
    const id = setTimeout(onFinished, 1000);
    return () => {
      clearTimeout(id);
    };
  }, [onFinished]);
  return (
    <div style={{ position: 'relative', height: '100%', display: 'grid', placeItems: 'center' }}>
      <Backdrop variant="splash" intensity={1.6} />
      <h1 style={{ position: 'relative' }}>VELM</h1>
    </div>
  );
}
