/** An open Ionic overlay (sheet, dialog, menu) as far as Back needs it. */
interface OverlayElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover';

/** Dismisses the topmost presented overlay, as a tap outside it would; false when none is open. */
function dismissTopOverlay(): boolean {
  const open = Array.from(document.querySelectorAll<OverlayElement>(OVERLAYS)).filter(
    (overlay) => !overlay.classList.contains('overlay-hidden') && overlay.isConnected,
  );
  const top = open.at(-1);
  if (top === undefined) return false;
  void top.dismiss(undefined, 'backdrop');
  return true;
}

function removable<T>(list: T[], entry: T): () => void {
  list.push(entry);
  return () => {
    const at = list.lastIndexOf(entry);
    if (at >= 0) list.splice(at, 1);
  };
}

/**
 * What Back closes before it navigates, one thing per Back: the newest full-screen layer (a
 * photo viewer), else the topmost sheet or dialog, else what the screen on top has
 * registered (an open conversation). Owned by the app scope; the system Back (Android) and
 * the browser's Back on the main screen both ask it first.
 */
export class BackClosers {
  private readonly layers: (() => void)[] = [];
  private readonly closers: (() => boolean)[] = [];

  /** A layer over everything, closed before any sheet; returns the function that removes it. */
  pushLayer(close: () => void): () => void {
    return removable(this.layers, close);
  }

  /** `close` answers whether it closed something; returns the function that removes it. */
  register(close: () => boolean): () => void {
    return removable(this.closers, close);
  }

  /** Closes one thing; false when nothing was open. */
  closeTop(): boolean {
    const layer = this.layers.pop();
    if (layer !== undefined) {
      layer();
      return true;
    }
    if (dismissTopOverlay()) return true;
    return this.closers.at(-1)?.() ?? false;
  }
}
