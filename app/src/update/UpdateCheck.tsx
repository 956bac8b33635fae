import { lazy, Suspense, type JSX } from 'react';
import type { Platform } from '../platform/ports';
import type { SnackBarCaller, SnackBarDescription } from '../ui/AppSnackBar';
import { useFirstFrameOut } from '../ui/useFirstFrameOut';

/** Stands in for a check whose code could not be loaded. */
function NoCheck(): null {
  return null;
}

// The check and its dialogs load after the main screen's first frame, in a chunk of their own.
// A chunk that cannot load (a server gone before the app's files were cached) skips the check
// for this run instead of taking the main screen down with it.
const UpdateDialogs = lazy(() => import('./UpdateDialogs').catch(() => ({ default: NoCheck })));

export interface UpdateCheckProps {
  /** The app's process-wide services the check uses. */
  app: {
    readonly platform: Pick<Platform, 'http' | 'preferences' | 'appInfo' | 'urlOpener'>;
    readonly snackBars: { show(caller: SnackBarCaller, description: SnackBarDescription): void };
  };
  /** The main server's address. */
  baseUrl: string;
}

/** The main screen's update check: it starts once the screen's first frame is out. */
export function UpdateCheck(props: UpdateCheckProps): JSX.Element | null {
  const started = useFirstFrameOut();
  if (!started) return null;
  return (
    <Suspense fallback={null}>
      <UpdateDialogs {...props} />
    </Suspense>
  );
}
