import type { CurrentUser } from '../api/accountModels';

export type { CurrentUser } from '../api/accountModels';

/** Holds the logged-in user; readers look at `user` when they need it. */
export class CurrentUserProvider {
  private static _instance: CurrentUserProvider | null = null;

  static get instance(): CurrentUserProvider {
    CurrentUserProvider._instance ??= new CurrentUserProvider();
    return CurrentUserProvider._instance;
  }

  user: CurrentUser | null = null;

  clear(): void {
    this.user = null;
  }
}
