import type { CurrentUser } from '../api/accountModels';
import { Slot } from '../core/slot';

export type { CurrentUser } from '../api/accountModels';

/** Holds the logged-in user; readers look at `user` when they need it. */
export class CurrentUserProvider {
  static readonly slot = new Slot<CurrentUserProvider>('CurrentUserProvider');

  /** The app's provider. */
  static get instance(): CurrentUserProvider {
    return CurrentUserProvider.slot.get();
  }

  user: CurrentUser | null = null;

  clear(): void {
    this.user = null;
  }
}
