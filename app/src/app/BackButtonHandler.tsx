import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { platform } from '../platform';
import { useAppScope } from '../session/SessionContext';
import { backActionFor } from './backNavigation';
import { navigationOver } from './useNavigation';

/** Wires the system Back (Android) to what is open, then to the app's moves; renders nothing. */
export function BackButtonHandler(): null {
  const router = useIonRouter();
  const app = useAppScope();
  useEffect(
    () =>
      platform.lifecycle.onBackButton(() => {
        // What is open closes first: the photo viewer, a sheet, a dialog, a conversation over the list.
        if (app.backClosers.closeTop()) return;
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
    [router, app],
  );
  return null;
}
