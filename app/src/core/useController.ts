import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Controller } from './controller';

/** The state type of a controller. */
export type StateOf<C> = C extends Controller<infer S> ? S : never;

/**
 * Creates a screen's controller once, starts it after mounting and disposes of it on
 * unmount, without following its state (a part of the screen that does, renders alone). The
 * app does not render under StrictMode, so the effect runs once.
 */
export function useOwnedController<C extends Controller<object>>(create: () => C): C {
  const [controller] = useState(create);
  useEffect(() => {
    controller.start();
    return () => {
      controller.dispose();
    };
  }, [controller]);
  return controller;
}

/** A screen's controller, as `useOwnedController` makes it, and its state. */
export function useController<C extends Controller<object>>(create: () => C): [C, StateOf<C>] {
  const controller = useOwnedController(create);
  const state = useSyncExternalStore(controller.subscribe, controller.getState) as StateOf<C>;
  return [controller, state];
}

/** The state of an observable that lives longer than the view (a session's store). */
export function useStoreState<S>(source: {
  getState: () => S;
  subscribe: (listener: () => void) => () => void;
}): S {
  return useSyncExternalStore(source.subscribe, source.getState);
}
