import type { ClipboardPort, UrlOpenerPort } from '../platform/ports';
import type { SnackBarCaller, SnackBarDescription } from '../ui/AppSnackBar';

/** What a conversation pane uses of the app's process-wide services. */
export interface ConversationPaneApp {
  readonly platform: { readonly clipboard: ClipboardPort; readonly urlOpener: UrlOpenerPort };
  readonly snackBars: {
    show(caller: SnackBarCaller, description: SnackBarDescription): void;
  };
}
