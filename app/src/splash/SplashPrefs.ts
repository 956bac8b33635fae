import type { PreferencesPort } from '../platform/ports';

const firstLaunchSplashDoneKey = 'velm_first_launch_splash_done';
const postRegisterSplashPendingKey = 'velm_post_register_splash_pending';

/** The two flags that choose which splash is shown; an absent flag reads as false. */
export class SplashPrefs {
  constructor(private readonly preferences: PreferencesPort) {}

  isFirstLaunchSplashDone(): Promise<boolean> {
    return this.readFlag(firstLaunchSplashDoneKey);
  }

  setFirstLaunchSplashDone(): Promise<void> {
    return this.preferences.set(firstLaunchSplashDoneKey, 'true');
  }

  setPostRegisterSplashPending(): Promise<void> {
    return this.preferences.set(postRegisterSplashPendingKey, 'true');
  }

  /** Reads the flag and, when it was set, clears it before answering. */
  async consumePostRegisterSplashPending(): Promise<boolean> {
    const pending = await this.readFlag(postRegisterSplashPendingKey);
    if (pending) await this.preferences.set(postRegisterSplashPendingKey, 'false');
    return pending;
  }

  private async readFlag(key: string): Promise<boolean> {
    return (await this.preferences.get(key)) === 'true';
  }
}

/** The part of SplashPrefs the screens' controllers depend on. */
export type SplashFlags = Pick<SplashPrefs, keyof SplashPrefs>;
