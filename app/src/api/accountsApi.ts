import type { ApiService } from './ApiService';
import type { AuthLoginResult, CurrentUser, RegistrationResult } from './accountModels';
import { parseAuthLoginResult, parseCurrentUser, parseRegistrationResult } from './accountModels';
import { cookiePair } from './responseBody';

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

  async sendExitCommand(): Promise<void> {
    try {
      await this.api.postJson('/command', { command: 'exit' });
    } catch {
      // The session is ending either way; nobody waits on the answer.
    }
  }
}
