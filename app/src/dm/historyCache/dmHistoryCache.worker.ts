/// <reference lib="webworker" />
// The history cache's thread. Named "idb" by the page when this thread reaches the files
// itself (the web build's IndexedDB); otherwise it asks the page for each file's work.
import { idbFiles } from '../../platform/web/idbFiles';
import { askedFiles } from './askedFiles';
import { DmHistoryCacheEngine } from './cacheEngine';
import {
  FILES_IN_WORKER,
  type CacheEnvelope,
  type CacheReply,
  type FileAnswer,
} from './cacheProtocol';

declare const self: DedicatedWorkerGlobalScope;

const asked =
  self.name === FILES_IN_WORKER
    ? null
    : askedFiles((ask) => {
        self.postMessage(ask);
      });
const engine = new DmHistoryCacheEngine(asked?.files ?? idbFiles());

self.onmessage = (event: MessageEvent<CacheEnvelope | FileAnswer>) => {
  const message = event.data;
  if ('fileAsk' in message) {
    asked?.answered(message);
    return;
  }
  const { id, request } = message;
  // The engine runs one request at a time, in arrival order.
  void engine.handle(request).then(
    (value) => {
      self.postMessage({ id, ok: true, value } satisfies CacheReply);
    },
    (error: unknown) => {
      self.postMessage({
        id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      } satisfies CacheReply);
    },
  );
};
