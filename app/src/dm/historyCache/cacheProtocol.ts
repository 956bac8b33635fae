import type { JsonObject } from '../../core/json';
import type { DmMessageInit } from '../dmMessage';

/** How a write changes the file's history: a splice of the list last written or read. */
export type HistoryEdit =
  | {
      readonly kind: 'splice';
      readonly start: number;
      readonly removed: number;
      readonly inserted: JsonObject[];
    }
  | { readonly kind: 'all'; readonly history: JsonObject[] };

/** What the page asks of the cache's engine. */
export type CacheRequest =
  /** With `keyHex`, the newest texts come opened under it with the window. */
  | { readonly kind: 'open'; readonly name: string; readonly keyHex?: string }
  | { readonly kind: 'older'; readonly name: string; readonly token: number }
  | {
      readonly kind: 'save';
      readonly name: string;
      readonly total: number;
      readonly at: number;
      readonly edit: HistoryEdit;
    }
  | { readonly kind: 'forget' };

/** The newest messages of a cached history, oldest first, and whether older ones follow. */
export interface OpenedWindow {
  readonly total: number;
  readonly window: DmMessageInit[];
  /** Identifies this opening when asking for its older slices. */
  readonly token: number;
  readonly more: boolean;
  /** The newest texts opened under the key asked with, by message id (none that did not open). */
  readonly texts?: [id: string, text: string][];
}

export interface OlderSlice {
  /** Oldest first; each slice is older than the one before it. */
  readonly messages: DmMessageInit[];
  readonly more: boolean;
}

export interface CacheAnswers {
  open: OpenedWindow | null;
  older: OlderSlice;
  save: null;
  forget: null;
}

export type CacheAnswer<R extends CacheRequest> = CacheAnswers[R['kind']];

/** The worker's name when it reaches the files itself. */
export const FILES_IN_WORKER = 'velm-dm-cache-idb';

/** The one error the page answers differently: a splice for a history the worker does not hold. */
export const NO_MIRROR = 'no-mirror';

export type CacheEnvelope = { readonly id: number; readonly request: CacheRequest };

export type CacheReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: string };

/**
 * File work the cache's thread asks of the page where only the page reaches the files
 * (Android: through the native bridge); answered with a `FileAnswer` of the same `fileAsk`.
 */
export type FileAsk = { readonly fileAsk: number } & FileWork;

export type FileWork =
  | { readonly op: 'read' | 'remove' | 'list'; readonly name: string }
  | { readonly op: 'writeAtomic'; readonly name: string; readonly text: string };

export type FileAnswer =
  | { readonly fileAsk: number; readonly ok: true; readonly value: unknown }
  | { readonly fileAsk: number; readonly ok: false; readonly error: string };
