import { useEffect } from 'react';
import { userFacingErrorFromString } from '../api/userFacingError';
import type { AppLifecyclePort } from '../platform/ports';
import { AppSnackBar, SnackKinds } from '../ui/AppSnackBar';
import type { SessionCalls } from './SessionCalls';

/**
 * What the main screen does for calls while it is shown: connects the signaling so rings
 * arrive, shows each call error once, and takes the speaker state back from the native side
 * when the app returns to the foreground.
 */
export function useCallsSession(
  calls: Pick<SessionCalls, 'connectSignaling'>,
  lifecycle: Pick<AppLifecyclePort, 'onActiveChange'>,
): void {
  useEffect(() => {
    const shown = new AbortController();
    const cleanups: (() => void)[] = [];
    // A task after the screen's own effects: starting the calls chunk's load is costly enough
    // to make their task a long one.
    const connect = setTimeout(() => {
      connectSignaling();
    }, 0);
    cleanups.push(() => {
      clearTimeout(connect);
    });
    const connectSignaling = (): void => {
      calls.connectSignaling().then(
        (manager) => {
          if (shown.signal.aborted) return;
          const showError = (): void => {
            const error = manager.lastError;
            if (error === undefined) return;
            // After this change has been drawn, once, then cleared.
            requestAnimationFrame(() => {
              if (shown.signal.aborted || manager.lastError === undefined) return;
              AppSnackBar.show(shown.signal, SnackKinds.error(userFacingErrorFromString(error)));
              manager.clearLastError();
            });
          };
          cleanups.push(manager.subscribe(showError));
          cleanups.push(
            lifecycle.onActiveChange((active) => {
              if (active) void manager.syncAndroidCallSpeakerFromNative();
            }),
          );
        },
        (error: unknown) => {
          console.debug(`VELM calls connect error: ${String(error)}`);
        },
      );
    };
    return () => {
      shown.abort();
      for (const cleanup of cleanups) cleanup();
    };
  }, [calls, lifecycle]);
}
