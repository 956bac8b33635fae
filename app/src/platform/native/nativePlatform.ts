import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import type { PluginListenerHandle } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type {
  AppLifecyclePort,
  FilesPort,
  Platform,
  PreferencesPort,
  SecureStorePort,
  UrlOpenerPort,
} from '../ports';
import { createCapacitorHttpPort } from './capacitorHttp';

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

const data = { directory: Directory.Data } as const;
const tempSuffix = '.tmp';

async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path, ...data });
    return true;
  } catch {
    return false;
  }
}

const files: FilesPort = {
  async read(name) {
    try {
      const result = await Filesystem.readFile({ path: name, encoding: Encoding.UTF8, ...data });
      return typeof result.data === 'string' ? result.data : await result.data.text();
    } catch (error) {
      if (!(await exists(name))) return null;
      throw error;
    }
  },
  async writeAtomic(name, text) {
    const temp = name + tempSuffix;
    await Filesystem.writeFile({ path: temp, data: text, encoding: Encoding.UTF8, ...data });
    try {
      await Filesystem.rename({ from: temp, to: name, ...data });
    } catch {
      // Some versions refuse to rename over an existing file.
      await Filesystem.deleteFile({ path: name, ...data });
      await Filesystem.rename({ from: temp, to: name, ...data });
    }
  },
  async remove(name) {
    if (await exists(name)) await Filesystem.deleteFile({ path: name, ...data });
  },
  async list(prefix) {
    const { files: entries } = await Filesystem.readdir({ path: '', ...data });
    return entries
      .map((entry) => entry.name)
      .filter((entry) => entry.startsWith(prefix) && !entry.endsWith(tempSuffix));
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
    files,
    urlOpener,
  };
}
