import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import type { PluginListenerHandle } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type {
  AppInfoPort,
  AppLifecyclePort,
  Platform,
  PreferencesPort,
  SecureStorePort,
  UrlOpenerPort,
} from '../ports';
import { createCapacitorHttpPort } from './capacitorHttp';
import { nativeFiles } from './nativeFiles';

const preferences: PreferencesPort = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** Keystore-backed; a store that cannot be decrypted fails loudly and is left as it is. */
const secureStore: SecureStorePort = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

/** Removes a plugin listener once it is registered, whenever the caller lets go. */
function removable(pending: Promise<PluginListenerHandle>): () => void {
  return () => {
    void pending.then((handle) => handle.remove());
  };
}

const lifecycle: AppLifecyclePort = {
  exit: () => App.exitApp(),
  onBackButton: (handler) => removable(App.addListener('backButton', handler)),
  onActiveChange: (handler) =>
    removable(
      App.addListener('appStateChange', (state) => {
        handler(state.isActive);
      }),
    ),
};

/**
 * The WebView does not open windows: it navigates, and the bridge hands every address
 * outside the app's own origin to the system as a view intent.
 */
const urlOpener: UrlOpenerPort = {
  openUrl(url) {
    window.open(url, '_system');
    return Promise.resolve();
  },
};

/** The installed package's version name and version code. */
const appInfo: AppInfoPort = {
  async getInfo() {
    const info = await App.getInfo();
    return { versionName: info.version, build: info.build };
  },
};

export function createNativePlatform(): Platform {
  return {
    kind: 'android',
    http: createCapacitorHttpPort(),
    preferences,
    secureStore,
    clipboard: { writeText: (text) => Clipboard.write({ string: text }) },
    lifecycle,
    files: nativeFiles,
    urlOpener,
    appInfo,
  };
}
