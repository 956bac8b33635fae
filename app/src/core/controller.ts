import { createStore, type StoreApi } from 'zustand/vanilla';
import { systemClock, type Cancel, type Clock } from './clock';

/**
 * Base of every stateful screen or pane: it owns the state (an observable store),
 * the timers and the subscriptions of its screen. The view creates it on mount and
 * disposes of it on unmount; after disposal no timer fires and no state changes, so
 * every awaited step can check `disposed` and stop silently.
 */
export abstract class Controller<S extends object> {
  private readonly store: StoreApi<S>;
  private readonly abortController = new AbortController();
  private readonly cleanups = new Set<Cancel>();
  protected readonly clock: Clock;

  protected constructor(initial: S, clock: Clock = systemClock) {
    this.store = createStore<S>()(() => initial);
    this.clock = clock;
  }

  /** Starts the controller's work; called once by the view after mounting. */
  start(): void {
    // Controllers without start-up work need not override this.
  }

  readonly getState = (): S => this.store.getState();

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  get signal(): AbortSignal {
    return this.abortController.signal;
  }

  get disposed(): boolean {
    return this.abortController.signal.aborted;
  }

  dispose(): void {
    if (this.disposed) return;
    this.abortController.abort();
    for (const cleanup of this.cleanups) cleanup();
    this.cleanups.clear();
  }

  /** `disposed`, read afresh after a wait (TypeScript keeps a plain read narrowed). */
  protected gone(): boolean {
    return this.disposed;
  }

  protected setState(partial: Partial<S>): void {
    if (this.disposed) return;
    this.store.setState(partial);
  }

  /** A one-shot timer that is cancelled on disposal. */
  protected after(ms: number, callback: () => void): Cancel {
    const cancel = this.clock.after(ms, () => {
      this.cleanups.delete(cancel);
      if (!this.disposed) callback();
    });
    return this.own(cancel);
  }

  /** A repeating timer that is cancelled on disposal. */
  protected every(ms: number, callback: () => void): Cancel {
    return this.own(
      this.clock.every(ms, () => {
        if (!this.disposed) callback();
      }),
    );
  }

  /** Registers a cleanup (unsubscribe, cancel) to run on disposal; returns a canceller. */
  protected own(cleanup: Cancel): Cancel {
    if (this.disposed) {
      cleanup();
      return () => undefined;
    }
    this.cleanups.add(cleanup);
    return () => {
      if (this.cleanups.delete(cleanup)) cleanup();
    };
  }
}
