import { platform } from '../platform';
import type { PreferencesPort } from '../platform/ports';

const firstLaunchSplashDoneKey = 'velm_first_launch_splash_done';
const postRegisterSplashPendingKey = 'velm_post_register_splash_pending';

let override: PreferencesPort | null = null;

function preferences(): PreferencesPort {
  return override ?? platform.preferences;
}

async function readFlag(key: string): Promise<boolean> {
  return (await preferences().get(key)) === 'true';
}

/** The two flags that choose which splash is shown; an absent flag reads as false. */
export const SplashPrefs = {
  isFirstLaunchSplashDone(): Promise<boolean> {
    return readFlag(firstLaunchSplashDoneKey);
  },

  setFirstLaunchSplashDone(): Promise<void> {
    return preferences().set(firstLaunchSplashDoneKey, 'true');
  },

  setPostRegisterSplashPending(): Promise<void> {
    return preferences().set(postRegisterSplashPendingKey, 'true');
  },

  /** Reads the flag and, when it was set, clears it before answering. */
  async consumePostRegisterSplashPending(): Promise<boolean> {
    const pending = await readFlag(postRegisterSplashPendingKey);
    if (pending) await preferences().set(postRegisterSplashPendingKey, 'false');
    return pending;
  },

  /** Points the flags at another store (tests); null goes back to the platform's. */
  usePreferences(port: PreferencesPort | null): void {
    override = port;
  },
};

/** The part of SplashPrefs the screens' controllers depend on. */
export type SplashFlags = Omit<typeof SplashPrefs, 'usePreferences'>;
