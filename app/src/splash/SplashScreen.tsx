import { useEffect, type JSX } from 'react';
import { Backdrop } from '../effects/Backdrop';
import { SplashPrefs } from './SplashPrefs';

export type SplashScreenProps =
  | { mode: 'coldStart'; autoLogin: () => Promise<boolean>; onComplete: (ok: boolean) => void }
  | { mode: 'postRegistration'; onFinished: () => void };

export function SplashScreen(props: SplashScreenProps): JSX.Element {
  useEffect(() => {
    let cancelled = false;
    if (props.mode === 'coldStart') {
      const started = Date.now();
      void props.autoLogin().then(async (ok) => {
        const wait = Math.max(0, 900 - (Date.now() - started));
        await new Promise((r) => setTimeout(r, wait));
        if (cancelled) return;
        await SplashPrefs.setFirstLaunchSplashDone();
        if (!cancelled) props.onComplete(ok);
      });
    } else {
      const id = setTimeout(() => {
        if (!cancelled) props.onFinished();
      }, 1800);
      return () => {
        cancelled = true;
        clearTimeout(id);
      };
    }
    return () => {
      cancelled = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div style={{ position: 'relative', height: '100%', display: 'grid', placeItems: 'center' }}>
      <Backdrop variant="splash" intensity={1.6} />
      <h1 style={{ position: 'relative' }}>VELM</h1>
    </div>
  );
}
