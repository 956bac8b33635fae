import { userFacingErrorFromString, userFacingErrorMessage } from '../api/userFacingError';
import type { Clock } from '../core/clock';
import { Controller } from '../core/controller';
import type { StoredCredentials } from '../auth/SecureStorageService';

export interface LoginState {
  userId: string;
  seedPhrase: string;
  remember: boolean;
  busy: boolean;
  error: string | null;
}

export interface LoginDeps {
  /** Null on success, else the server's reason. */
  login(userId: string, seedPhrase: string, remember: boolean): Promise<string | null>;
  getCredentials(): Promise<StoredCredentials>;
  consumePostRegisterSplashPending(): Promise<boolean>;
  /** Logged in: the app moves on to the screen named. */
  onLoggedIn(next: AfterLogin): void;
}

/** Where a login leads: the post-registration splash after a registration, else the entering screen. */
export type AfterLogin = 'postRegistrationSplash' | 'entering';

export const emptyFieldsError = 'Enter User ID and Seed phrase';

export class LoginController extends Controller<LoginState> {
  constructor(
    private readonly deps: LoginDeps,
    clock?: Clock,
  ) {
    super({ userId: '', seedPhrase: '', remember: true, busy: false, error: null }, clock);
  }

  override start(): void {
    void this._prefill();
  }

  readonly setUserId = (userId: string): void => {
    this.setState({ userId });
  };

  readonly setSeedPhrase = (seedPhrase: string): void => {
    this.setState({ seedPhrase });
  };

  /** An empty value from the checkbox counts as checked. */
  readonly setRemember = (remember: boolean | null | undefined): void => {
    this.setState({ remember: remember ?? true });
  };

  /** From the tap that sends until the login fails: the form's state shows it a task later. */
  private _submitting = false;

  readonly submit = async (): Promise<void> => {
    if (this._submitting) return;
    const state = this.getState();
    const userId = state.userId.trim();
    const seedPhrase = state.seedPhrase.trim();
    if (!userId || !seedPhrase) {
      this.setState({ error: emptyFieldsError });
      return;
    }
    this._submitting = true;
    // The tap's task only takes the tap: the form is marked busy (the screen rendered again)
    // and the request goes out in the task after it.
    await new Promise<void>((resolve) => {
      this.after(0, resolve);
    });
    if (this.gone()) return;
    this.setState({ busy: true, error: null });
    let refusal: string | null;
    try {
      refusal = await this.deps.login(userId, seedPhrase, state.remember);
    } catch (failure) {
      this._failed(userFacingErrorMessage(failure));
      return;
    }
    if (this.disposed) return;
    if (refusal !== null) {
      this._failed(userFacingErrorFromString(refusal));
      return;
    }
    // Logged in: the form stays busy until the screen is replaced, so a second tap
    // cannot log in again meanwhile.
    await this._leave();
  };

  private _failed(error: string): void {
    this._submitting = false;
    this.setState({ busy: false, error });
  }

  private async _leave(): Promise<void> {
    const afterRegistration = await this.deps.consumePostRegisterSplashPending().catch(() => false);
    if (this.disposed) return;
    this.deps.onLoggedIn(afterRegistration ? 'postRegistrationSplash' : 'entering');
  }

  private async _prefill(): Promise<void> {
    let stored: StoredCredentials;
    try {
      stored = await this.deps.getCredentials();
    } catch {
      return; // Nothing to offer; the user types the login.
    }
    if (this.disposed) return;
    // Never overwrite what the user has typed meanwhile.
    const { userId, seedPhrase } = this.getState();
    this.setState({
      userId: userId || (stored.userId ?? ''),
      seedPhrase: seedPhrase || (stored.seedPhrase ?? ''),
    });
  }
}
