import { lazy, Suspense, useEffect, useState, type JSX } from 'react';

// The check and its dialogs load after the main screen's first frame, in a chunk of their own.
const UpdateDialogs = lazy(() => import('./UpdateDialogs'));

/** The main screen's update check: it starts once the screen's first frame is out. */
export function UpdateCheck(props: { baseUrl: string }): JSX.Element | null {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      setStarted(true);
    });
    return () => {
      cancelAnimationFrame(frame);
    };
  }, []);
  if (!started) return null;
  return (
    <Suspense fallback={null}>
      <UpdateDialogs baseUrl={props.baseUrl} />
    </Suspense>
  );
}
