// Conversations held on the device, written the way the app keeps them: one IndexedDB record
// per conversation in "velm-files", whose text is {"total", "at", "history"} with the messages
// oldest first, each in the app's cache form, texts encrypted under the thread's real key.
import type { Page } from '@playwright/test';
import { webcrypto } from 'node:crypto';
import {
  dmHistory,
  connectSocket,
  sendEncryptedAcked,
  threadKeyHex,
  type BenchUser,
  type EncryptedText,
} from './velmApi.ts';

const WORDS =
  'the lantern by old pier at dawn we meet under bridge bring maps and tea for two rain keeps falling on quiet harbour lights'.split(
    ' ',
  );

/** A message text of varied length, so rows have different heights as in real talk. */
export function sampleText(n: number): string {
  const count = 3 + ((n * 7) % 23) + (n % 17 === 0 ? 40 : 0);
  const words: string[] = [];
  for (let i = 0; i < count; i++) words.push(WORDS[(n + i * 5) % WORDS.length] ?? '');
  return `#${n} ${words.join(' ')}`;
}

/** Encrypts `texts` under the thread key, 16-byte tag appended, as the app's cipher does. */
export async function encryptTexts(keyHex: string, texts: readonly string[]) {
  const key = await webcrypto.subtle.importKey(
    'raw',
    Buffer.from(keyHex, 'hex'),
    'AES-GCM',
    false,
    ['encrypt'],
  );
  const utf8 = new TextEncoder();
  return Promise.all(
    texts.map(async (text): Promise<EncryptedText> => {
      const iv = webcrypto.getRandomValues(new Uint8Array(12));
      const sealed = await webcrypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        utf8.encode(text),
      );
      return { ciphertext: Array.from(new Uint8Array(sealed)), iv: Array.from(iv) };
    }),
  );
}

export function dmHistoryFileName(peerUserId: string): string {
  return `velm_dm_hist_${peerUserId.replace(/[^A-Za-z0-9_-]/g, '_')}.json`;
}

function threadIdOf(a: BenchUser, b: BenchUser): string {
  return a.userId < b.userId ? `dm:${a.userId}:${b.userId}` : `dm:${b.userId}:${a.userId}`;
}

/** One cached message in the app's key order. */
function cachedMessage(fields: {
  id: string;
  from: BenchUser;
  time: string;
  threadId: string;
  sealed: EncryptedText;
}): Record<string, unknown> {
  return {
    id: fields.id,
    user_id: fields.from.userId,
    user: fields.from.nickname,
    message: '',
    time: fields.time,
    thread_id: fields.threadId,
    encrypted: true,
    deleted: false,
    ciphertext: fields.sealed.ciphertext,
    iv: fields.sealed.iv,
  };
}

export interface SeededConversation {
  peer: BenchUser;
  count: number;
  keyHex: string;
  fileName: string;
  fileText: string;
  newestId: string;
  newestText: string;
}

const SERVER_PAGE = 25;

/**
 * `count` messages between `me` and `peer`: the newest ones really sent through the server
 * (so its first page matches the cache), the older ones only in the device's cache.
 */
export async function seedConversation(
  baseUrl: string,
  me: BenchUser,
  peer: BenchUser,
  count: number,
): Promise<SeededConversation> {
  const keyHex = await threadKeyHex(baseUrl, me, peer);
  const threadId = threadIdOf(me, peer);
  const olderCount = Math.max(0, count - SERVER_PAGE);
  const liveTexts = Array.from({ length: count - olderCount }, (_, i) =>
    sampleText(olderCount + i),
  );
  const sockets = await Promise.all([connectSocket(baseUrl, me), connectSocket(baseUrl, peer)]);
  try {
    const sealedLive = await encryptTexts(keyHex, liveTexts);
    for (const [i, sealed] of sealedLive.entries()) {
      // Both people write, in turns.
      const [from, to] = i % 2 === 0 ? [sockets[1], me] : [sockets[0], peer];
      await sendEncryptedAcked(from, to, sealed);
    }
  } finally {
    for (const socket of sockets) socket.disconnect();
  }
  const live = (await dmHistory(baseUrl, me, peer, SERVER_PAGE)).history.reverse();

  const olderTexts = Array.from({ length: olderCount }, (_, i) => sampleText(i));
  const sealedOlder = await encryptTexts(keyHex, olderTexts);
  const start = Date.now() - 30 * 24 * 3600_000;
  const older = sealedOlder.map((sealed, i) =>
    cachedMessage({
      id: String(1_000_000_000 + i),
      from: i % 2 === 0 ? peer : me,
      time: new Date(start + i * 60_000).toISOString(),
      threadId,
      sealed,
    }),
  );
  const history = [...older, ...live];
  const newest = live.at(-1);
  if (newest === undefined) throw new Error('the server holds none of the sent messages');
  return {
    peer,
    count: history.length,
    keyHex,
    fileName: dmHistoryFileName(peer.userId),
    fileText: JSON.stringify({ total: history.length, at: Date.now(), history }),
    newestId: String(newest.id),
    newestText: liveTexts.at(-1) ?? '',
  };
}

/** Puts the conversation's cache file into the page origin's files database. */
export async function writeCacheFile(page: Page, seeded: SeededConversation): Promise<void> {
  await page.evaluate(
    async ({ name, text }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('velm-files');
        request.onupgradeneeded = () => {
          request.result.createObjectStore('files');
        };
        request.onsuccess = () => {
          resolve(request.result);
        };
        request.onerror = () => {
          reject(request.error ?? new Error('cannot open the files database'));
        };
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('files', 'readwrite');
        tx.objectStore('files').put(text, name);
        tx.oncomplete = () => {
          resolve();
        };
        tx.onerror = () => {
          reject(tx.error ?? new Error('cannot write the cache file'));
        };
      });
      db.close();
    },
    { name: seeded.fileName, text: seeded.fileText },
  );
}
