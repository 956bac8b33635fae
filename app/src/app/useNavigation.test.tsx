/*
 * Renders a screen on two routes and checks that the hook returns the same object both times.
 */
import { cleanup, render } from '@testing-library/react';
import type { JSX } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import type { Navigation } from './routes';
import { RoutePaths } from './routes';
import { useNavigation } from './useNavigation';

// Ionic's router hands out a new object on every route, with the same functions in it.
const router = {
  push: vi.fn(),
  navigateRoot: vi.fn(),
  canGoBack: vi.fn(() => false),
  goBack: vi.fn(),
  back: vi.fn(),
};
let routeInfo = { pathname: '/console' };
// vi.mock is hoisted above the imports, so router and routeInfo are read only when the hook is
// called. The spread builds a new outer object per call around the same functions.
vi.mock('@ionic/react', () => ({
  useIonRouter: () => ({ ...router, routeInfo }),
}));

afterEach(cleanup);

it('keeps one navigation object across routes, so the screens given it are not rendered again', () => {
  const seen: Navigation[] = [];
  function Screen(): JSX.Element {
    seen.push(useNavigation());
    return <p>screen</p>;
  }
  const view = render(<Screen />);
  routeInfo = { pathname: '/login' };
  view.rerender(<Screen />);
  expect(seen).toHaveLength(2);
  expect(seen[1]).toBe(seen[0]);

  // canGoBack answers false, so back takes the fallback.
  seen[1]?.back(RoutePaths.console);
  expect(router.navigateRoot).toHaveBeenCalledWith(RoutePaths.console);
});
