import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Controller } from './controller';

/**
 * Creates a screen's controller once, starts it after mounting and disposes of it on
 * unmount. The app does not render under StrictMode, so the effect runs once.
 */
export function useController<S extends object, C extends Controller<S>>(create: () => C): [C, S] {
  const [controller] = useState(create);
  useEffect(() => {
    controller.start();
    return () => {
      controller.dispose();
    };
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return [controller, state];
}
