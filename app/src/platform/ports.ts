/**
 * Everything that differs between the web build and the Android build is reached
 * through these ports. Web and native implementations live beside this file; tests
 * use the fakes in ./fake.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Request body, already serialised. */
  body?: string;
  signal?: AbortSignal;
  /** "omit": no cookies, for servers that take a bearer token instead. Default: include. */
  credentials?: 'include' | 'omit';
}

export interface HttpResponse {
  status: number;
  /** Response headers as the transport presents them (names usually lower case). */
  headers: Record<string, string>;
  /** The raw body; the caller decodes it by the response's charset. */
  body: Uint8Array;
}

export interface HttpPort {
  /** Sends one request. Transport failures reject with an error of core/httpFailures. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Plain (not encrypted) key-value preferences. */
export interface PreferencesPort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Key-value storage whose values are encrypted at rest. */
export interface SecureStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

/** Hands a web address to the platform's default handler (a browser, or the app owning it). */
export interface UrlOpenerPort {
  /** Rejects when the platform reports that it could not open the address. */
  openUrl(url: string): Promise<void>;
}

/** The installed app: its version name and build number, as the package declares them. */
export interface AppInfo {
  readonly versionName: string;
  /** The build number as text; it may not be a number at all. */
  readonly build: string;
}

export interface AppInfoPort {
  getInfo(): Promise<AppInfo>;
}

export interface AppLifecyclePort {
  /** Asks the platform to close the app. */
  exit(): Promise<void>;
  /** The hardware/gesture Back; returns a function that removes the handler. */
  onBackButton(handler: () => void): () => void;
  /** The app went to the background (false) or came back (true). */
  onActiveChange(handler: (active: boolean) => void): () => void;
}

export interface Platform {
  readonly kind: 'web' | 'android';
  readonly http: HttpPort;
  readonly preferences: PreferencesPort;
  readonly secureStore: SecureStorePort;
  readonly clipboard: ClipboardPort;
  readonly lifecycle: AppLifecyclePort;
  readonly files: FilesPort;
  readonly urlOpener: UrlOpenerPort;
  readonly appInfo: AppInfoPort;
}

/** Small files in the app's private data area (the history cache lives here). */
export interface FilesPort {
  /** The file's text, or null when it does not exist. */
  read(name: string): Promise<string | null>;
  /** Replaces the file so that a reader sees the old text or the new one, never a mix. */
  writeAtomic(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Names of the files whose name starts with `prefix`. */
  list(prefix: string): Promise<string[]>;
}
