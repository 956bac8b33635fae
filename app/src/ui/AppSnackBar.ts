import { createStore, type StoreApi } from 'zustand/vanilla';
import { systemClock, type Cancel, type Clock } from '../core/clock';
import { Slot } from '../core/slot';
import { AppTheme } from './theme';

/** What a snack bar means; the host picks its colour, time and urgency from it. */
export type SnackKind = 'confirmation' | 'error' | 'notice' | 'copied';

/** What a screen asks for: the meaning and the words, never the look. */
export interface SnackBarDescription {
  readonly kind: SnackKind;
  readonly text: string;
}

/** How the host shows a kind. */
export interface SnackBarLook {
  /** Background colour (any CSS colour). */
  readonly color: string;
  readonly durationMs: number;
  /** Errors are announced at once (role "alert"); everything else politely. */
  readonly urgent: boolean;
}

const { primary, error, surface } = AppTheme.dark.colors;

export const snackBarLooks: Readonly<Record<SnackKind, SnackBarLook>> = {
  confirmation: { color: primary, durationMs: 2000, urgent: false },
  error: { color: error, durationMs: 4000, urgent: true },
  notice: { color: surface, durationMs: 4000, urgent: false },
  /** Primary green at 30 %. */
  copied: { color: 'rgba(0, 255, 136, 0.3)', durationMs: 4000, urgent: false },
};

/** The screen asking for a snack bar: a controller or its abort signal. */
export type SnackBarCaller = { readonly disposed: boolean } | AbortSignal;

export interface ShownSnackBar extends SnackBarDescription, SnackBarLook {
  /** Changes with every snack bar, so a view can restart its entrance. */
  id: number;
}

export interface SnackBarState {
  current: ShownSnackBar | null;
}

function callerGone(caller: SnackBarCaller): boolean {
  return 'aborted' in caller ? caller.aborted : caller.disposed;
}

/**
 * The process-wide snack-bar host's state. A new snack bar replaces the one on
 * screen, so the latest message is never stuck behind an older one.
 */
export class SnackBarStore {
  /** The root host's store, put up by the app scope. */
  static readonly slot = new Slot<SnackBarStore>('SnackBarStore');

  readonly store: StoreApi<SnackBarState> = createStore<SnackBarState>()(() => ({ current: null }));
  private nextId = 1;
  private cancelHide: Cancel | null = null;

  constructor(private readonly clock: Clock = systemClock) {}

  show(caller: SnackBarCaller, description: SnackBarDescription): void {
    if (callerGone(caller)) return;
    this.cancelHide?.();
    const shown: ShownSnackBar = {
      ...description,
      ...snackBarLooks[description.kind],
      id: this.nextId++,
    };
    this.store.setState({ current: shown });
    this.cancelHide = this.clock.after(shown.durationMs, () => {
      this.dismiss(shown.id);
    });
  }

  /** Hides the snack bar with this id, if it is still the one shown. */
  dismiss(id: number): void {
    if (this.store.getState().current?.id !== id) return;
    this.cancelHide?.();
    this.cancelHide = null;
    this.store.setState({ current: null });
  }
}

/** The one host every screen shows its snack bars through. */
export const AppSnackBar = {
  /** Shows a snack bar unless the calling screen has already gone. */
  show(caller: SnackBarCaller, description: SnackBarDescription): void {
    SnackBarStore.slot.get().show(caller, description);
  },
};

/** Snack bars by kind, for screens to ask for. */
export const SnackKinds = {
  confirmation: (text: string): SnackBarDescription => ({ kind: 'confirmation', text }),
  error: (text: string): SnackBarDescription => ({ kind: 'error', text }),
  notice: (text: string): SnackBarDescription => ({ kind: 'notice', text }),
  copied: (text: string): SnackBarDescription => ({ kind: 'copied', text }),
};
