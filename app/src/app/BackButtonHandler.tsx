import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { platform } from '../platform';
import { closeTopBackLayer } from '../ui/backLayers';
import { backActionFor } from './backNavigation';
import { navigationOver } from './useNavigation';

/** Wires the system Back (Android) to the app's moves; renders nothing. */
export function BackButtonHandler(): null {
  const router = useIonRouter();
  useEffect(
    () =>
      platform.lifecycle.onBackButton(() => {
        if (closeTopBackLayer()) return;
        const action = backActionFor(router.routeInfo.pathname, router.canGoBack());
        switch (action.kind) {
          case 'back':
            router.goBack();
            break;
          case 'exit':
            void platform.lifecycle.exit();
            break;
          case 'replace':
            navigationOver(router).replace(action.path);
            break;
          case 'ignore':
            break;
        }
      }),
    [router],
  );
  return null;
}
