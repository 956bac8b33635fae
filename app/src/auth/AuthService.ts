import { AccountsApi } from '../api/accountsApi';
import type { ApiService } from '../api/ApiService';
import { serverCouldNotComplete, userFacingErrorMessage } from '../api/userFacingError';
import { SocketFailure } from '../core/httpFailures';
import type { Clock } from '../core/clock';
import { withTimeLimit } from '../core/clock';
import { Slot } from '../core/slot';
import type { CredentialStore } from './SecureStorageService';
import type { CurrentUserProvider } from './CurrentUserProvider';

/** Auto-login gives each request this long. */
const autoLoginRequestLimitMs = 7000;
/** How long a logout waits for the server to end the session before it goes on without it. */
const exitRequestLimitMs = 7000;

/*
 * Logout work that other features own, each in its fixed place: the caches are
 * cleared while the session still stands, the connections closed once the user is
 * forgotten.
 */
const cacheSteps = ['dmHistoryCache', 'roomKeyCache', 'peerNameCache'] as const;
const disconnectSteps = ['realtime', 'calls'] as const;
export type LogoutStep = (typeof cacheSteps)[number] | (typeof disconnectSteps)[number];
type LogoutWork = () => Promise<void> | void;

export interface AuthServiceDeps {
  api: ApiService;
  storage: CredentialStore;
  currentUser: CurrentUserProvider;
  clock: Clock;
  /**
   * True where the HTTP transport keeps the session cookie itself (a browser, which
   * holds it HttpOnly, out of script's reach). Dropping the held pair forgets nothing
   * there, so logout asks the server to end the session instead.
   */
  transportKeepsCookie?: boolean;
}

/** Login, auto-login and logout; owns the one ApiService that holds the session cookie. */
export class AuthService {
  static readonly slot = new Slot<AuthService>('AuthService');

  /** The app's service. */
  static get instance(): AuthService {
    return AuthService.slot.get();
  }

  readonly api: ApiService;
  readonly accounts: AccountsApi;
  readonly storage: CredentialStore;
  /** The exit command goes out at most once per process. */
  exitSent = false;

  private readonly _currentUser: CurrentUserProvider;
  private readonly _clock: Clock;
  private readonly _transportKeepsCookie: boolean;
  private readonly _logoutSteps = new Map<LogoutStep, LogoutWork>();
  private _exitOwed = false;

  constructor(deps: AuthServiceDeps) {
    this.api = deps.api;
    this.accounts = new AccountsApi(deps.api);
    this.storage = deps.storage;
    this._currentUser = deps.currentUser;
    this._clock = deps.clock;
    this._transportKeepsCookie = deps.transportKeepsCookie ?? false;
  }

  /** Lets the feature that owns `step` plug its logout work in (replacing any earlier one). */
  setLogoutStep(step: LogoutStep, work: LogoutWork): void {
    this._logoutSteps.set(step, work);
  }

  /** Resolves to null on success, else to the error text to show. */
  async login(userId: string, seedPhrase: string, remember: boolean): Promise<string | null> {
    // The exit still owed goes first: nothing else is sent while the old session stands.
    if (!(await this.settleOwedExit())) return userFacingErrorMessage(new SocketFailure('exit'));
    const typedId = userId.trim();
    const seed = seedPhrase.trim();
    const result = await this.accounts.authLogin(typedId.toUpperCase(), seed);
    if (!result.ok) return result.error ?? 'Login failed';
    if (result.setCookie !== null) this.api.sessionCookie = result.setCookie;
    // Without a user there is no realtime connection, so no login either; nothing is stored.
    const user = await this.accounts.getCurrentUser();
    if (user === null) return serverCouldNotComplete;
    // Stored trimmed but in the letter case typed: auto-login sends them unchanged, so
    // stray white space would make every later auto-login fail.
    await this.storage.saveCredentials(remember, seed, typedId);
    this._currentUser.user = user;
    return null;
  }

  /** Logs in with the remembered credentials; never throws. */
  async tryAutoLogin(): Promise<boolean> {
    if (!(await this.settleOwedExit())) return false;
    try {
      const { userId, seedPhrase } = await this.storage.getCredentials();
      if (!userId || !seedPhrase) return false;
      const result = await withTimeLimit(
        this._clock,
        autoLoginRequestLimitMs,
        this.accounts.authLogin(userId, seedPhrase),
      );
      if (!result.ok) return false;
      if (result.setCookie !== null) this.api.sessionCookie = result.setCookie;
      const user = await withTimeLimit(
        this._clock,
        autoLoginRequestLimitMs,
        this.accounts.getCurrentUser(),
      );
      if (user === null) return false;
      this._currentUser.user = user;
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Ends the session. Every step runs even when an earlier one fails, so a failed
   * cache clear never leaves the cookie held or a connection open.
   */
  async logout(options: { sessionEnded?: boolean } = {}): Promise<void> {
    // A session the server has already ended needs no exit.
    const sendsExit = options.sessionEnded !== true;
    const exitAlreadySent = this.exitSent;
    const steps: [string, LogoutWork][] = [
      ['exit', () => (sendsExit ? this.sendExitIfNeeded() : undefined)],
      ...this._registered(cacheSteps),
      [
        'cookie',
        async () => {
          this.api.sessionCookie = null;
          if (this._transportKeepsCookie && exitAlreadySent && sendsExit) await this._exit();
        },
      ],
      ['credentials', () => this.storage.clearCredentials()],
      [
        'currentUser',
        () => {
          this._currentUser.clear();
        },
      ],
      ...this._registered(disconnectSteps),
    ];
    for (const [name, work] of steps) {
      try {
        await work();
      } catch (error) {
        console.debug(`VELM logout ${name}: ${String(error)}`);
      }
    }
  }

  async sendExitIfNeeded(): Promise<void> {
    if (this.exitSent) return;
    this.exitSent = true;
    await this._exit();
  }

  /**
   * Whether an exit could not reach the server. Where the transport keeps the cookie (a
   * browser) the server session then stays valid, so the exit is owed until it goes out.
   */
  get exitOwed(): boolean {
    return this._exitOwed;
  }

  /** Sends the owed exit, if any; true when nothing is owed any more. */
  async settleOwedExit(): Promise<boolean> {
    if (!this._exitOwed) return true;
    return this._exit();
  }

  private async _exit(): Promise<boolean> {
    // A server that does not answer counts as unreached: the exit is then owed, and the
    // logout goes on rather than hanging on it.
    const reached = await withTimeLimit(
      this._clock,
      exitRequestLimitMs,
      this.accounts.sendExitCommand(),
    ).catch(() => false);
    this._exitOwed = !reached && this._transportKeepsCookie;
    return reached;
  }

  private _registered(names: readonly LogoutStep[]): [string, LogoutWork][] {
    const found: [string, LogoutWork][] = [];
    for (const name of names) {
      const work = this._logoutSteps.get(name);
      if (work !== undefined) found.push([name, work]);
    }
    return found;
  }
}
