import type { DmHistoryCacheEngine } from './cacheEngine';
import {
  FILES_IN_WORKER,
  type CacheAnswer,
  type CacheEnvelope,
  type CacheReply,
  type CacheRequest,
} from './cacheProtocol';

/** Requests to the cache's engine, answered in order; a failure rejects with its message. */
export interface CacheLink {
  request<R extends CacheRequest>(request: R): Promise<CacheAnswer<R>>;
}

/** The engine on its own thread, started on the first request. */
export function workerLink(options: { filesInWorker: boolean }): CacheLink {
  let worker: Worker | null = null;
  let nextId = 0;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const started = (): Worker => {
    if (worker !== null) return worker;
    worker = new Worker(new URL('./dmHistoryCache.worker.ts', import.meta.url), {
      type: 'module',
      name: options.filesInWorker ? FILES_IN_WORKER : 'velm-dm-cache',
    });
    worker.onmessage = (event: MessageEvent<CacheReply>) => {
      const reply = event.data;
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
        waiting.set(id, { resolve: resolve, reject });
        const envelope: CacheEnvelope = { id, request };
        started().postMessage(envelope);
      });
    },
  };
}

/**
 * The engine on the calling thread (tests): requests and answers are copied as a message
 * between threads would be, so nothing is shared by accident.
 */
export function inProcessLink(engine: DmHistoryCacheEngine): CacheLink {
  let queue: Promise<unknown> = Promise.resolve();
  return {
    request<R extends CacheRequest>(request: R) {
      const run = queue.then(async () =>
        structuredClone(await engine.handle(structuredClone(request))),
      );
      queue = run.catch(() => undefined);
      return run;
    },
  };
}

/**
 * Where the app's cache runs: its own thread wherever there are workers; in the web build that
 * thread reaches IndexedDB itself, on Android the page does the file work through the bridge.
 */
export function cacheThreadFor(kind: 'web' | 'android'): {
  link?: CacheLink;
  filesInLink?: boolean;
} {
  if (typeof Worker === 'undefined') return {};
  const filesInWorker = kind === 'web';
  return { link: workerLink({ filesInWorker }), filesInLink: filesInWorker };
}
