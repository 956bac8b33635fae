import type { RegistrationResult } from '../api/accountModels';
import { userFacingErrorMessage } from '../api/userFacingError';
import { Controller } from '../core/controller';
import type { SnackBarCaller, SnackBarDescription } from '../ui/AppSnackBar';
import { SnackKinds } from '../ui/AppSnackBar';

export interface RegisterState {
  busy: boolean;
  error: string | null;
  username: string | null;
  userId: string | null;
  seedPhrase: string | null;
}

export interface RegisterDeps {
  /** The identity to show: the unused one of this run, else one registration request on a fresh API client that holds no session. */
  register(): Promise<RegistrationResult>;
  copyText(text: string): Promise<void>;
  setPostRegisterSplashPending(): Promise<void>;
  showSnackBar(caller: SnackBarCaller, description: SnackBarDescription): void;
  /** The user goes on to log in with the new identity. */
  onGoToLogin(): void;
}

/** Each opening shows an identity (a new one unless one is still unused); the user types nothing. */
export class RegisterController extends Controller<RegisterState> {
  private _leaving = false;

  constructor(private readonly deps: RegisterDeps) {
    super({ busy: true, error: null, username: null, userId: null, seedPhrase: null });
  }

  override start(): void {
    void this._register();
  }

  readonly retry = (): void => {
    if (this.getState().busy) return;
    void this._register();
  };

  /** Copies the real value (also of a masked card) and confirms it. */
  readonly copy = async (label: string, value: string): Promise<void> => {
    if (!value) return;
    try {
      await this.deps.copyText(value);
    } catch {
      this.deps.showSnackBar(this, SnackKinds.error('Could not copy'));
      return;
    }
    this.deps.showSnackBar(this, SnackKinds.copied(`${label} copied`));
  };

  readonly goToLogin = async (): Promise<void> => {
    if (this._leaving) return;
    this._leaving = true;
    // Without the flag the first login shows the ordinary entering screen instead.
    await this.deps.setPostRegisterSplashPending().catch(() => undefined);
    if (this.disposed) return;
    this.deps.onGoToLogin();
  };

  private async _register(): Promise<void> {
    this.setState({ busy: true, error: null, username: null, userId: null, seedPhrase: null });
    try {
      const issued = await this.deps.register();
      this.setState({
        busy: false,
        username: issued.username,
        userId: issued.user_id,
        seedPhrase: issued.seed_phrase,
      });
    } catch (failure) {
      this.setState({ busy: false, error: userFacingErrorMessage(failure) });
    }
  }
}
