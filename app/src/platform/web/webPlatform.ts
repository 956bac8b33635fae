import { del, get, set } from 'idb-keyval';
import { settings } from '../../config/settings';
import type {
  AppInfoPort,
  AppLifecyclePort,
  ClipboardPort,
  Platform,
  PreferencesPort,
  UrlOpenerPort,
} from '../ports';
import { createEncryptedStore } from './encryptedStore';
import { createFetchHttpPort } from './fetchHttp';
import { idbFiles } from './idbFiles';
import { idbDatabases, idbRecordBackend, lazyStore } from './idbStores';

function idbPreferences(): PreferencesPort {
  const store = lazyStore(idbDatabases.preferences);
  return {
    async get(key) {
      const value = await get<unknown>(key, store());
      return typeof value === 'string' ? value : null;
    },
    set: (key, value) => set(key, value, store()),
    remove: (key) => del(key, store()),
  };
}

const clipboard: ClipboardPort = {
  writeText: (text) => navigator.clipboard.writeText(text),
};

const urlOpener: UrlOpenerPort = {
  openUrl(url) {
    // A new tab that cannot reach back into the app. With "noopener" the browser does not say
    // whether the tab opened, so this never reports a failure.
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  },
};

/** The web build carries its version in the build settings. */
const appInfo: AppInfoPort = {
  getInfo: () =>
    Promise.resolve({ versionName: settings.appVersionName, build: settings.appBuildNumber }),
};

const lifecycle: AppLifecyclePort = {
  /**
   * A page may only close a window that script opened (an installed app's window
   * qualifies); when the browser refuses, leave for a blank page so the app is gone
   * yet Back returns to it.
   */
  exit() {
    window.close();
    return new Promise((resolve) => {
      setTimeout(() => {
        if (!window.closed) window.location.assign('about:blank');
        resolve();
      }, 100);
    });
  },
  // The browser's own Back drives the router on the web; there is no hardware key.
  onBackButton: () => () => undefined,
  onActiveChange(handler) {
    const listener = () => {
      handler(document.visibilityState === 'visible');
    };
    document.addEventListener('visibilitychange', listener);
    return () => {
      document.removeEventListener('visibilitychange', listener);
    };
  },
};

export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    http: createFetchHttpPort(),
    preferences: idbPreferences(),
    secureStore: createEncryptedStore(idbRecordBackend(lazyStore(idbDatabases.secureStore))),
    clipboard,
    lifecycle,
    files: idbFiles(),
    urlOpener,
    appInfo,
  };
}
