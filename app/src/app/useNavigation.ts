import { useIonRouter, type UseIonRouterResult } from '@ionic/react';
import { startTransition, useMemo } from 'react';
import type { Navigation, RoutePath } from './routes';

type IonRouter = Pick<UseIonRouterResult, 'push' | 'navigateRoot' | 'canGoBack' | 'goBack'>;

/** The app's moves over Ionic's router. */
export function navigationOver(router: IonRouter): Navigation {
  return {
    // A root navigation empties Ionic's stack and replaces the browser entry, so Back
    // cannot return. It swaps pages at once: the screens fade their own content in. As a
    // transition the router's location update renders in slices (Ionic's page switch that
    // follows from its effect does not).
    replace: (path: RoutePath) => {
      startTransition(() => {
        router.navigateRoot(path);
      });
    },
    push: (path: RoutePath) => {
      router.push(path, 'forward', 'push');
    },
    back: (fallback: RoutePath) => {
      if (router.canGoBack()) router.goBack();
      else router.navigateRoot(fallback);
    },
  };
}

/**
 * The app's navigation for a screen. Ionic's router functions are stable and act on
 * the current stack, so a controller may keep the object it was given, and it stays the
 * same object across navigations (the router's own object changes with every route).
 */
export function useNavigation(): Navigation {
  // They are arrow functions on Ionic's router context, free of their object.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { push, navigateRoot, canGoBack, goBack } = useIonRouter();
  return useMemo(
    () => navigationOver({ push, navigateRoot, canGoBack, goBack }),
    [push, navigateRoot, canGoBack, goBack],
  );
}
