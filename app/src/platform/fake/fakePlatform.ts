/*
 * Builds a complete in-memory platform whose state tests can read and change directly. Most fakes
 * store or record what they are given and resolve at once; the lifecycle fake also works the other
 * way, passing events raised by a test to the handlers the app registered. Each call of the
 * factory makes new fakes, so no state carries over between platforms.
 */
import type {
  AppInfo,
  AppInfoPort,
  AppLifecyclePort,
  ClipboardPort,
  FilesPort,
  Platform,
  UrlOpenerPort,
} from '../ports';
import { FakeHttp } from './FakeHttp';
import { FakeKeyValueStore } from './FakeKeyValueStore';

export class FakeClipboard implements ClipboardPort {
  text: string | null = null;

  writeText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
}

export class FakeUrlOpener implements UrlOpenerPort {
  readonly opened: string[] = [];
  /** Set to make the platform report that it could not open an address. */
  failing = false;

  openUrl(url: string): Promise<void> {
    // A refused address is not added to opened, which therefore lists successful calls only.
    if (this.failing) return Promise.reject(new Error('no handler for the address'));
    this.opened.push(url);
    return Promise.resolve();
  }
}

export class FakeAppInfo implements AppInfoPort {
  info: AppInfo = { versionName: '1.0', build: '1' };

  getInfo(): Promise<AppInfo> {
    return Promise.resolve(this.info);
  }
}

/** Lifecycle events that tests raise by hand. */
export class FakeLifecycle implements AppLifecyclePort {
  exitRequests = 0;
  /**
   * Being sets, these hold a function registered twice just once: it runs once per event, and
   * either returned unsubscriber removes it.
   */
  private readonly _back = new Set<() => void>();
  private readonly _active = new Set<(active: boolean) => void>();

  exit(): Promise<void> {
    this.exitRequests += 1;
    return Promise.resolve();
  }

  onBackButton(handler: () => void): () => void {
    this._back.add(handler);
    return () => this._back.delete(handler);
  }

  onActiveChange(handler: (active: boolean) => void): () => void {
    this._active.add(handler);
    return () => this._active.delete(handler);
  }

  pressBack(): void {
    // The copy fixes who is called for this press: a handler added meanwhile waits for the next
    // one, and one removed meanwhile still runs.
    for (const handler of [...this._back]) handler();
  }

  setActive(active: boolean): void {
    for (const handler of [...this._active]) handler(active);
  }
}

/** Files in memory; a write replaces the whole text at once. */
export class FakeFiles implements FilesPort {
  readonly files = new Map<string, string>();

  read(name: string): Promise<string | null> {
    return Promise.resolve(this.files.get(name) ?? null);
  }

  writeAtomic(name: string, text: string): Promise<void> {
    this.files.set(name, text);
    return Promise.resolve();
  }

  remove(name: string): Promise<void> {
    this.files.delete(name);
    return Promise.resolve();
  }

  list(prefix: string): Promise<string[]> {
    // Names come back whole, prefix included, in the order they were first written; an empty
    // prefix matches every file.
    return Promise.resolve([...this.files.keys()].filter((name) => name.startsWith(prefix)));
  }
}

export interface FakePlatform extends Platform {
  readonly http: FakeHttp;
  readonly preferences: FakeKeyValueStore;
  readonly secureStore: FakeKeyValueStore;
  readonly clipboard: FakeClipboard;
  readonly lifecycle: FakeLifecycle;
  readonly files: FakeFiles;
  readonly urlOpener: FakeUrlOpener;
  readonly appInfo: FakeAppInfo;
}

/** Every port in memory, for tests. */
export function createFakePlatform(kind: Platform['kind'] = 'web'): FakePlatform {
  // The two key-value stores are separate instances, so a value written to preferences cannot be
  // read from secureStore, and failNext set on one leaves the other working.
  return {
    kind,
    http: new FakeHttp(),
    preferences: new FakeKeyValueStore(),
    secureStore: new FakeKeyValueStore(),
    clipboard: new FakeClipboard(),
    lifecycle: new FakeLifecycle(),
    files: new FakeFiles(),
    urlOpener: new FakeUrlOpener(),
    appInfo: new FakeAppInfo(),
  };
}
