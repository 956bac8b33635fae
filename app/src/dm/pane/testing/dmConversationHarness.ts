import { deferred, type Deferred } from '../../../core/testing/deferred';
import type { CurrentUser } from '../../../auth/CurrentUserProvider';
import type { JsonObject } from '../../../core/json';
import { ManualClock } from '../../../core/manualClock';
import type { EncryptedPayload } from '../../../crypto/dmCryptoService';
import { FakeClipboard, FakeUrlOpener } from '../../../platform/fake/fakePlatform';
import { BroadcastStream } from '../../../realtime/BroadcastStream';
import type { SnackBarDescription } from '../../../ui/AppSnackBar';
import type { DmHistoryPage } from '../../dmHistoryPage';
import { DmMessage } from '../../dmMessage';
import type { DmThreadStatus } from '../../dmThreadStatus';
import { DmConversationController } from '../DmConversationController';
import type { ConversationScroller } from '../../../conversation/conversationController';
import type { DmChannel, DmCipher, DmHistoryApi, DmHistoryStore } from '../dmConversationDeps';
import { localMessageTime } from '../optimisticMessage';

export const ME: CurrentUser = { userId: 'MEUSER0001', username: 'AmberFalcon42' };
export const PEER = 'PEERUSER02';
export const THREAD = `dm:${ME.userId}:${PEER}`;
export const KEY = '8f'.repeat(32);
/** 2024-05-01 around noon, local time. */
export const T0 = new Date(2024, 4, 1, 12, 0, 0, 0).getTime();

export type Emit = readonly [event: string, ...args: unknown[]];

export class FakeDmChannel implements DmChannel {
  readonly newDm = new BroadcastStream<JsonObject>();
  readonly dmMessageUpdated = new BroadcastStream<JsonObject>();
  readonly dmError = new BroadcastStream<string>();
  readonly connected = new BroadcastStream<boolean>();
  readonly emits: Emit[] = [];

  joinDm(otherUserId: string): void {
    this.emits.push(['join_dm', otherUserId]);
  }

  leaveDm(): void {
    this.emits.push(['leave_dm']);
  }

  dmSend(to: string, message: string, myUsername?: string | null, replyToId?: string | null) {
    this.emits.push(['dm_send', to, message, myUsername, replyToId]);
  }

  dmSendEncrypted(
    to: string,
    ciphertext: ArrayLike<number>,
    iv: ArrayLike<number>,
    myUsername?: string | null,
    options?: { replyToId?: string | null },
  ) {
    this.emits.push([
      'dm_send_encrypted',
      to,
      Array.from(ciphertext),
      Array.from(iv),
      myUsername,
      options?.replyToId,
    ]);
  }

  dmDelete(messageId: string, threadId: string): void {
    this.emits.push(['dm_delete', messageId, threadId]);
  }

  named(event: string): Emit[] {
    return this.emits.filter(([name]) => name === event);
  }
}

/** Every request waits until the test answers it. */
export class FakeDmApi implements DmHistoryApi {
  readonly status: Deferred<DmThreadStatus>[] = [];
  readonly history: { offset: number; reply: Deferred<DmHistoryPage> }[] = [];
  markedRead = 0;

  getDmHistory(peerUserId: string, offset: number): Promise<DmHistoryPage> {
    if (peerUserId !== PEER) throw new Error(`unexpected peer ${peerUserId}`);
    const reply = deferred<DmHistoryPage>();
    this.history.push({ offset, reply });
    return reply.promise;
  }

  getDmThreadStatus(peerUserId: string): Promise<DmThreadStatus> {
    if (peerUserId !== PEER) throw new Error(`unexpected peer ${peerUserId}`);
    const reply = deferred<DmThreadStatus>();
    this.status.push(reply);
    return reply.promise;
  }

  markDmRead(): Promise<void> {
    this.markedRead += 1;
    return Promise.resolve();
  }

  lastHistory(): { offset: number; reply: Deferred<DmHistoryPage> } {
    const last = this.history.at(-1);
    if (last === undefined) throw new Error('no history request');
    return last;
  }

  lastStatus(): Deferred<DmThreadStatus> {
    const last = this.status.at(-1);
    if (last === undefined) throw new Error('no status request');
    return last;
  }
}

export class FakeDmCache implements DmHistoryStore {
  readonly loads = deferred<DmHistoryPage | null>();
  readonly saves: DmHistoryPage[] = [];

  load(): Promise<DmHistoryPage | null> {
    return this.loads.promise;
  }

  save(_peer: string, page: DmHistoryPage): Promise<void> {
    this.saves.push(page);
    return Promise.resolve();
  }

  lastSavedIds(): string[] {
    return this.saves.at(-1)?.history.map((m) => m.id) ?? [];
  }
}

export class FakeScroller implements ConversationScroller {
  nearBottom = true;
  readonly calls: string[] = [];

  isNearBottom(): boolean {
    return this.nearBottom;
  }

  scrollToEnd(): void {
    this.calls.push('end');
  }

  jumpToBottom(): void {
    this.calls.push('jump');
  }
}

/**
 * A stand-in for AES-GCM that answers in microtasks, so tests need no real waiting: the
 * "tag" is the key's first 16 bytes, so the wrong key or altered bytes fail as they would.
 */
export const fakeCipher: DmCipher = {
  encrypt(keyHex: string, plaintext: string): Promise<EncryptedPayload | null> {
    const tag = keyTag(keyHex);
    if (tag === null) return Promise.resolve(null);
    const body = Array.from(new TextEncoder().encode(plaintext));
    return Promise.resolve({ ciphertext: [...body, ...tag], iv: new Array<number>(12).fill(7) });
  },
  decrypt(keyHex: string, ciphertext: unknown, iv: unknown): Promise<string | null> {
    const tag = keyTag(keyHex);
    if (tag === null || !Array.isArray(ciphertext) || !Array.isArray(iv)) {
      return Promise.resolve(null);
    }
    const bytes = ciphertext as number[];
    const body = bytes.slice(0, -16);
    const ok = bytes.length >= 16 && bytes.slice(-16).every((b, i) => b === tag[i]);
    return Promise.resolve(ok ? new TextDecoder().decode(new Uint8Array(body)) : null);
  },
};

function keyTag(keyHex: string): number[] | null {
  if (!/^[0-9a-fA-F]{64}$/.test(keyHex)) return null;
  return Array.from({ length: 16 }, (_, i) => parseInt(keyHex.slice(i * 2, i * 2 + 2), 16));
}

export const plainThread: DmThreadStatus = { isEncrypted: false, keyHex: null };
export const encryptedThread: DmThreadStatus = { isEncrypted: true, keyHex: KEY };

export function page(history: DmMessage[], total = history.length): DmHistoryPage {
  return { history, total };
}

/** A server message; `at` is milliseconds after T0. */
export function serverMessage(
  id: string,
  at: number,
  fields: Partial<{ userId: string; message: string; threadId: string }> = {},
): DmMessage {
  return new DmMessage({
    id,
    userId: fields.userId ?? PEER,
    message: fields.message ?? `text ${id}`,
    time: localMessageTime(T0 + at),
    threadId: fields.threadId ?? THREAD,
  });
}

export async function encryptedMessage(
  id: string,
  at: number,
  text: string,
  userId = PEER,
): Promise<DmMessage> {
  const sealed = await fakeCipher.encrypt(KEY, text);
  if (sealed === null) throw new Error('encryption failed');
  return new DmMessage({
    id,
    userId,
    time: localMessageTime(T0 + at),
    threadId: THREAD,
    encrypted: true,
    ciphertextBytes: sealed.ciphertext,
    ivBytes: sealed.iv,
  });
}

/** An own encrypted echo whose bytes open under no key. */
export function undecryptableOwnEcho(id: string, at: number): DmMessage {
  return new DmMessage({
    id,
    userId: ME.userId,
    time: localMessageTime(T0 + at),
    threadId: THREAD,
    encrypted: true,
    ciphertextBytes: [1, 2, 3],
    ivBytes: [4, 5, 6],
  });
}

/** The "new_dm" payload of a message. */
export function echo(message: DmMessage): JsonObject {
  return message.toJson();
}

export function createHarness(options: { me?: CurrentUser | null } = {}) {
  const clock = new ManualClock(T0);
  const channel = new FakeDmChannel();
  const api = new FakeDmApi();
  const cache = new FakeDmCache();
  const clipboard = new FakeClipboard();
  const urlOpener = new FakeUrlOpener();
  const scroller = new FakeScroller();
  const snacks: SnackBarDescription[] = [];
  let countersChanged = 0;
  let yieldGate: Deferred<undefined> | null = null;
  const me = options.me === undefined ? ME : options.me;

  const pane = new DmConversationController({
    peerUserId: PEER,
    api,
    channel,
    currentUser: () => me,
    cache,
    crypto: fakeCipher,
    clipboard,
    urlOpener,
    showSnackBar: (_caller, description) => snacks.push(description),
    onCountersChanged: () => {
      countersChanged += 1;
    },
    clock,
    yieldToEventLoop: () => (yieldGate === null ? Promise.resolve() : yieldGate.promise),
  });
  pane.attachScroller(scroller);

  return {
    pane,
    clock,
    channel,
    api,
    cache,
    clipboard,
    urlOpener,
    scroller,
    snacks,
    countersChanged: () => countersChanged,
    /** Holds background work at its next yield until the returned function is called. */
    holdYields(): () => void {
      const gate = deferred<undefined>();
      yieldGate = gate;
      return () => {
        yieldGate = null;
        gate.resolve(undefined);
      };
    },
    /** Lets promise chains and WebCrypto finish without moving the clock. */
    settle: () => clock.advance(0),
    /** Starts the pane and answers status, cache and the first page in that order. */
    async open(answers: {
      status?: DmThreadStatus;
      cached?: DmHistoryPage | null;
      firstPage?: DmHistoryPage;
    }): Promise<void> {
      pane.start();
      api.lastStatus().resolve(answers.status ?? plainThread);
      cache.loads.resolve(answers.cached ?? null);
      await this.settle();
      if (answers.firstPage !== undefined) {
        api.lastHistory().reply.resolve(answers.firstPage);
        await this.settle();
      }
    },
    send: async (text: string) => {
      pane.setDraft(text);
      pane.send();
      await clock.advance(0);
    },
    receive: async (message: DmMessage | JsonObject) => {
      channel.newDm.publish(message instanceof DmMessage ? echo(message) : message);
      await clock.advance(0);
    },
    ids: () => pane.getState().messages.map((m) => m.id),
  };
}

export type DmConversationHarness = ReturnType<typeof createHarness>;
