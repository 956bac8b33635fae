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

/**
 * What Back closes before it navigates: the topmost sheet or dialog, then what the screen
 * on top has registered (an open conversation). Owned by the app scope; the system Back
 * (Android) and the browser's Back on the main screen both ask it first.
 */
export class BackClosers {
  private readonly closers: (() => boolean)[] = [];

  /** `close` answers whether it closed something; returns the function that removes it. */
  register(close: () => boolean): () => void {
    this.closers.push(close);
    return () => {
      const at = this.closers.lastIndexOf(close);
      if (at >= 0) this.closers.splice(at, 1);
    };
  }

  /** Closes one thing; false when nothing was open. */
  closeTop(): boolean {
    if (dismissTopOverlay()) return true;
    return this.closers.at(-1)?.() ?? false;
  }
}
