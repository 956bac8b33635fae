import { RoutePaths, type RoutePath } from './routes';

export type BackAction =
  { kind: 'back' } | { kind: 'exit' } | { kind: 'replace'; path: RoutePath } | { kind: 'ignore' };

/**
 * What the system Back does on `path`: return to the route below when there is one;
 * on a root screen leave the app; a lone login or registration screen (after "Go to
 * Login" replaced the stack) returns to the console. Splash and transition screens
 * move on by themselves, so Back waits for them.
 */
export function backActionFor(path: string, canGoBack: boolean): BackAction {
  if (canGoBack) return { kind: 'back' };
  switch (path) {
    case RoutePaths.bootstrap:
    case RoutePaths.console:
    case RoutePaths.main:
      return { kind: 'exit' };
    case RoutePaths.login:
    case RoutePaths.register:
      return { kind: 'replace', path: RoutePaths.console };
    default:
      return { kind: 'ignore' };
  }
}
