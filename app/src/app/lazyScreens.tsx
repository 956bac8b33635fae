import { whenIdle } from '../core/whenIdle';
import { retryableLazy } from '../ui/retryableLazy';

/*
 * Screens that only a logged-in person reaches, each a chunk of its own, so the entry
 * screens load without them. The route's page stays in the router outlet (a lazy page there
 * would lose its state on Back); the screen inside it is what loads on demand.
 */
const loadMainScreen = () => import('../main/MainScreen');

export const MainScreen = retryableLazy(async () => ({
  default: (await loadMainScreen()).MainScreen,
}));

/**
 * While idle after login (the entering sequence): the main screen's chunk, then its panes'.
 * The main screen then draws at once when its route opens, without suspending first.
 */
export function prefetchAfterLogin(): void {
  whenIdle(() => {
    MainScreen.preload().then(
      () =>
        loadMainScreen().then((screen) => {
          screen.prefetchPanes();
        }),
      () => undefined,
    );
  });
}
