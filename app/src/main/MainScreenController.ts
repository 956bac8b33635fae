import { RoutePaths, type Navigation } from '../app/routes';
import { Controller } from '../core/controller';

export interface MainScreenState {
  loggingOut: boolean;
}

export interface MainScreenDeps {
  logout(): Promise<void>;
  navigation: Pick<Navigation, 'replace'>;
}

export class MainScreenController extends Controller<MainScreenState> {
  constructor(private readonly deps: MainScreenDeps) {
    super({ loggingOut: false });
  }

  /** Logs out once, then returns to the console. */
  readonly logout = async (): Promise<void> => {
    if (this.getState().loggingOut) return;
    this.setState({ loggingOut: true });
    try {
      await this.deps.logout();
    } finally {
      // The user asked to leave: the console follows even if a logout step failed.
      if (!this.disposed) this.deps.navigation.replace(RoutePaths.console);
    }
  };
}
