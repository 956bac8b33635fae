import type { RegistrationResult } from '../api/accountModels';

/**
 * The identity registered last and not yet logged in with, for this run of the app only
 * (memory, never storage). Coming back to the registration screen (Back, then Forward)
 * shows it again instead of creating another account whose first one is never seen again.
 */
export class UnusedIdentity {
  private held: RegistrationResult | null = null;

  /** The held identity, else a new one from `register`, which is then held. */
  async issue(register: () => Promise<RegistrationResult>): Promise<RegistrationResult> {
    if (this.held !== null) return this.held;
    const issued = await register();
    this.held = issued;
    return issued;
  }

  /** A login with this user ID succeeded: the identity is in use. */
  usedBy(userId: string): void {
    if (this.held?.user_id?.toUpperCase() === userId.trim().toUpperCase()) this.held = null;
  }
}
