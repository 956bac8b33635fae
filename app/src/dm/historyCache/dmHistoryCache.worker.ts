/// <reference lib="webworker" />
// The history cache's thread. Named "idb" by the page when this thread reaches the files
// itself (the web build's IndexedDB); otherwise file texts travel with the messages.
import { idbFiles } from '../../platform/web/idbFiles';
import { DmHistoryCacheEngine } from './cacheEngine';
import { FILES_IN_WORKER, type CacheEnvelope, type CacheReply } from './cacheProtocol';

declare const self: DedicatedWorkerGlobalScope;

const engine = new DmHistoryCacheEngine(self.name === FILES_IN_WORKER ? idbFiles() : null);

// One request at a time, in arrival order: a write and the reading after it never cross.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<CacheEnvelope>) => {
  const { id, request } = event.data;
  queue = queue.then(async () => {
    let reply: CacheReply;
    try {
      reply = { id, ok: true, value: await engine.handle(request) };
    } catch (error) {
      reply = { id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    self.postMessage(reply);
  });
};
