import { useEffect } from 'react';
import type { ApiService } from '../api/ApiService';
import { userFacingErrorFromString } from '../api/userFacingError';
import { platform } from '../platform';
import { AppSnackBar, SnackKinds } from '../ui/AppSnackBar';
import { loadCalls } from './callsLoader';

/**
 * What the main screen does for calls while it is shown: connects the signaling so rings
 * arrive, shows each call error once, and takes the speaker state back from the native side
 * when the app returns to the foreground.
 */
export function useCallsSession(api: ApiService): void {
  useEffect(() => {
    const shown = new AbortController();
    const cleanups: (() => void)[] = [];
    void loadCalls().then(({ manager }) => {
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
        platform.lifecycle.onActiveChange((active) => {
          if (active) void manager.syncAndroidCallSpeakerFromNative();
        }),
      );
      manager.ensureRenderers();
      manager.ensureSignalingConnected(api).catch((error: unknown) => {
        console.debug(`VELM calls connect error: ${String(error)}`);
      });
    });
    return () => {
      shown.abort();
      for (const cleanup of cleanups) cleanup();
    };
  }, [api]);
}
