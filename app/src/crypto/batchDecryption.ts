import type { DecryptEnvelope, DecryptReply, SealedText } from './decryptProtocol';
import { decryptText } from './textDecryption';

type Waiting = (texts: (string | null)[]) => void;

let worker: Worker | null = null;
/** Set once a worker failed to start: batches are then opened on this thread. */
let workerFailed = false;
let nextId = 0;
const waiting = new Map<number, { size: number; answer: Waiting }>();

function inThread(keyHex: string, sealed: readonly SealedText[]): Promise<(string | null)[]> {
  return Promise.all(sealed.map((s) => decryptText(keyHex, s.ciphertext, s.iv)));
}

/** Every batch still waiting answers with nothing opened; a later pass tries them again. */
function answerWaitingWithNothing(): void {
  for (const { size, answer } of waiting.values()) answer(new Array<null>(size).fill(null));
  waiting.clear();
}

function started(): Worker | null {
  if (worker !== null || workerFailed || typeof Worker === 'undefined') return worker;
  worker = new Worker(new URL('./decrypt.worker.ts', import.meta.url), {
    type: 'module',
    name: 'velm-decrypt',
  });
  worker.onmessage = (event: MessageEvent<DecryptReply>) => {
    const { id, texts } = event.data;
    waiting.get(id)?.answer(texts);
    waiting.delete(id);
  };
  worker.onerror = () => {
    workerFailed = true;
    stopDecryptThread();
  };
  return worker;
}

/**
 * Opens a batch of texts under one key, in the batch's order (null for one that does not
 * open). Where there are workers the batch is opened on a thread of its own, so the page
 * makes one call and takes one reply for the whole batch; elsewhere on this thread.
 */
export function decryptMany(
  keyHex: string,
  sealed: readonly SealedText[],
): Promise<(string | null)[]> {
  const thread = sealed.length === 0 ? null : started();
  if (thread === null) return inThread(keyHex, sealed);
  const id = ++nextId;
  return new Promise((resolve) => {
    waiting.set(id, { size: sealed.length, answer: resolve });
    const envelope: DecryptEnvelope = { id, keyHex, sealed };
    thread.postMessage(envelope);
  });
}

/** Ends the decryption thread and the keys it imported (logout); the next batch starts anew. */
export function stopDecryptThread(): void {
  worker?.terminate();
  worker = null;
  answerWaitingWithNothing();
}
