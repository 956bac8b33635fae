/** Every route of the app; navigation is by these paths only. */
export const RoutePaths = {
  bootstrap: '/',
  postRegistrationSplash: '/post-reg-splash',
  console: '/console',
  register: '/register',
  login: '/login',
  entering: '/entering',
  main: '/main',
} as const;

export type RoutePath = (typeof RoutePaths)[keyof typeof RoutePaths];

/** The moves between routes: replace clears the stack (Back cannot return), push stacks. */
export interface Navigation {
  replace(path: RoutePath): void;
  push(path: RoutePath): void;
  /** Back to the route below; without one, `fallback` replaces the stack. */
  back(fallback: RoutePath): void;
}
