import { useIonRouter, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { RoutePath } from './routes';

/**
 * Whether the page at `path` shows its screen. Ionic keeps a page that Back popped
 * alive, hidden, and brings that same page back when the path is pushed again; here a
 * popped page is closed instead (its screen unmounts and its controller is disposed),
 * and it opens anew when entered again, as every push is a new screen.
 */
export function usePageOpen(path: RoutePath): boolean {
  const router = useIonRouter();
  const routeInfo = useRef(router.routeInfo);
  useEffect(() => {
    routeInfo.current = router.routeInfo;
  }, [router.routeInfo]);
  const [open, setOpen] = useState(true);

  useIonViewDidLeave(() => {
    const info = routeInfo.current;
    if (info.routeAction === 'pop' && info.lastPathname === path) setOpen(false);
  });
  useIonViewWillEnter(() => {
    setOpen(true);
  });
  return open;
}
