import type { FilesPort } from '../../platform/ports';
import { answerFileAsk } from './askedFiles';
import type { DmHistoryCacheEngine } from './cacheEngine';
import {
  FILES_IN_WORKER,
  type CacheAnswer,
  type CacheEnvelope,
  type CacheReply,
  type CacheRequest,
  type FileAsk,
} from './cacheProtocol';

/** Requests to the cache's engine, answered in order; a failure rejects with its message. */
export interface CacheLink {
  request<R extends CacheRequest>(request: R): Promise<CacheAnswer<R>>;
}

/**
 * The engine on its own thread, started on the first request. Without `files` the thread
 * reaches the files itself; with them it asks the page for each file's work.
 */
export function workerLink(files: FilesPort | null): CacheLink {
  let worker: Worker | null = null;
  let nextId = 0;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const started = (): Worker => {
    if (worker !== null) return worker;
    worker = new Worker(new URL('./dmHistoryCache.worker.ts', import.meta.url), {
      type: 'module',
      name: files === null ? FILES_IN_WORKER : 'velm-dm-cache',
    });
    worker.onmessage = (event: MessageEvent<CacheReply | FileAsk>) => {
      const reply = event.data;
      if ('fileAsk' in reply) {
        const from = worker;
        if (files !== null) void answerFileAsk(files, reply).then((a) => from?.postMessage(a));
        return;
      }
      const entry = waiting.get(reply.id);
      waiting.delete(reply.id);
      if (reply.ok) entry?.resolve(reply.value);
      else entry?.reject(new Error(reply.error));
    };
    worker.onerror = () => {
      // A worker that failed to start answers nothing; every wait ends, and the next start retries.
      for (const entry of waiting.values()) entry.reject(new Error('cache worker failed'));
      waiting.clear();
      worker?.terminate();
      worker = null;
    };
    return worker;
  };
  return {
    request<R extends CacheRequest>(request: R) {
      const id = ++nextId;
      return new Promise<CacheAnswer<R>>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        const envelope: CacheEnvelope = { id, request };
        started().postMessage(envelope);
      });
    },
  };
}

/**
 * The engine on the calling thread (tests, and where there are no workers): requests and
 * answers are copied as a message between threads would be, so nothing is shared by accident.
 */
export function inProcessLink(engine: DmHistoryCacheEngine): CacheLink {
  return {
    async request<R extends CacheRequest>(request: R) {
      return structuredClone(await engine.handle(structuredClone(request)));
    },
  };
}

/**
 * Where the app's cache runs: its own thread wherever there are workers; in the web build that
 * thread reaches IndexedDB itself, on Android it asks the page, which reaches the files
 * through the bridge. Without workers the engine runs on the page (the default link).
 */
export function cacheThreadFor(platform: { kind: 'web' | 'android'; files: FilesPort }): {
  link?: CacheLink;
} {
  if (typeof Worker === 'undefined') return {};
  return { link: workerLink(platform.kind === 'web' ? null : platform.files) };
}
