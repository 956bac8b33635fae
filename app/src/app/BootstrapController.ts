import { Controller } from '../core/controller';
import { RoutePaths, type Navigation } from './routes';

export const BootstrapPhase = {
  /** The returning-session splash, while the auto-login runs. */
  lightSplash: 'lightSplash',
  /** The full first-launch splash, which runs the auto-login itself. */
  fullColdSplash: 'fullColdSplash',
} as const;
export type BootstrapPhase = (typeof BootstrapPhase)[keyof typeof BootstrapPhase];

export interface BootstrapState {
  phase: BootstrapPhase;
}

export interface BootstrapDeps {
  isFirstLaunchSplashDone(): Promise<boolean>;
  autoLogin(): Promise<boolean>;
  navigation: Pick<Navigation, 'replace'>;
}

/** Decides at every cold start whether the user goes straight to the main screen. */
export class BootstrapController extends Controller<BootstrapState> {
  constructor(private readonly deps: BootstrapDeps) {
    super({ phase: BootstrapPhase.lightSplash });
  }

  override start(): void {
    void this._decide();
  }

  /** The cold-start splash's completion callback. */
  readonly onColdSplashComplete = (loggedIn: boolean): void => {
    this._finish(loggedIn);
  };

  private async _decide(): Promise<void> {
    // An unreadable flag counts as a first launch: the full splash still logs in.
    const returning = await this.deps.isFirstLaunchSplashDone().catch(() => false);
    if (this.disposed) return;
    if (!returning) {
      this.setState({ phase: BootstrapPhase.fullColdSplash });
      return;
    }
    const loggedIn = await this.deps.autoLogin().catch(() => false);
    this._finish(loggedIn);
  }

  private _finish(loggedIn: boolean): void {
    if (this.disposed) return;
    this.deps.navigation.replace(loggedIn ? RoutePaths.main : RoutePaths.console);
  }
}
