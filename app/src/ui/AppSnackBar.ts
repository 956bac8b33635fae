import { createStore, type StoreApi } from 'zustand/vanilla';
import { systemClock, type Cancel, type Clock } from '../core/clock';
import { AppTheme } from './theme';

export interface SnackBarDescription {
  text: string;
  /** Background colour (any CSS colour). */
  color: string;
  durationMs: number;
  /** Errors are announced at once (role "alert"); everything else politely. */
  urgent?: boolean;
}

/** The screen asking for a snack bar: a controller or its abort signal. */
export type SnackBarCaller = { readonly disposed: boolean } | AbortSignal;

export interface ShownSnackBar extends SnackBarDescription {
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
  readonly store: StoreApi<SnackBarState> = createStore<SnackBarState>()(() => ({ current: null }));
  private nextId = 1;
  private cancelHide: Cancel | null = null;

  constructor(private readonly clock: Clock = systemClock) {}

  show(caller: SnackBarCaller, description: SnackBarDescription): void {
    if (callerGone(caller)) return;
    this.cancelHide?.();
    const shown: ShownSnackBar = { ...description, id: this.nextId++ };
    this.store.setState({ current: shown });
    this.cancelHide = this.clock.after(description.durationMs, () => {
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
export const rootSnackBarStore = new SnackBarStore();

export const AppSnackBar = {
  /** Shows a snack bar unless the calling screen has already gone. */
  show(caller: SnackBarCaller, description: SnackBarDescription): void {
    rootSnackBarStore.show(caller, description);
  },
};

const { primary, error, surface } = AppTheme.dark.colors;

export const SnackKinds = {
  confirmation: (text: string): SnackBarDescription => ({ text, color: primary, durationMs: 2000 }),
  error: (text: string): SnackBarDescription => ({
    text,
    color: error,
    durationMs: 4000,
    urgent: true,
  }),
  notice: (text: string): SnackBarDescription => ({ text, color: surface, durationMs: 4000 }),
};
