import type { ApiService } from './ApiService';
import type { AuthLoginResult, CurrentUser, RegistrationResult } from './accountModels';
import { parseAuthLoginResult, parseCurrentUser, parseRegistrationResult } from './accountModels';
import { HttpClientFailure, HttpTimeoutFailure, SocketFailure } from '../core/httpFailures';
import { TimeLimitError } from '../core/clock';
import { cookiePair } from './responseBody';

/** The request never got an answer: no route, cut off, or out of time. */
function unreached(error: unknown): boolean {
  return (
    error instanceof SocketFailure ||
    error instanceof HttpClientFailure ||
    error instanceof HttpTimeoutFailure ||
    error instanceof TimeLimitError
  );
}

/** The account endpoints: login, registration, the current user and the exit command. */
export class AccountsApi {
  constructor(private readonly api: ApiService) {}

  async authLogin(userId: string, seedPhrase: string): Promise<AuthLoginResult> {
    const response = await this.api.send('POST', '/auth_login', {
      headers: { 'Content-Type': 'application/json' },
      body: { user_id: userId, seed_phrase: seedPhrase },
    });
    const body = response.json();
    const cookie = response.header('set-cookie') ?? response.header('Set-Cookie');
    return parseAuthLoginResult(body, cookie === null ? null : cookiePair(cookie));
  }

  async register(): Promise<RegistrationResult> {
    const response = await this.api.postJson('/command', { command: 'register' });
    if (response.status !== 200) throw new Error(`Register failed: ${response.status}`);
    return parseRegistrationResult(response.json());
  }

  async getCurrentUser(): Promise<CurrentUser | null> {
    const response = await this.api.getJson('/current_user');
    if (response.status !== 200) return null;
    return parseCurrentUser(response.json());
  }

  /** True when the server answered (whatever it said); false when it could not be reached. */
  async sendExitCommand(): Promise<boolean> {
    try {
      await this.api.postJson('/command', { command: 'exit' });
      return true;
    } catch (error) {
      return !unreached(error);
    }
  }

  /** True only when the server says the held session is no longer valid. */
  async sessionEnded(): Promise<boolean> {
    try {
      return (await this.api.getJson('/current_user')).status === 401;
    } catch {
      return false;
    }
  }
}
