/*
 * Runs a real `DmConversationController` against fakes that the test steers. The fakes record what
 * the controller asks for, and the history, status and cache answers stay pending until the test
 * resolves them, so a test decides the order in which they arrive. Time stands on a `ManualClock`,
 * and advancing it by zero lets pending promises run. A test normally calls `createHarness`, then
 * `open`, then `send` or `receive`, and reads the recorded calls or the controller's state. The
 * message builders share the same users, thread and key, so their messages fit the conversation
 * that the harness opens.
 */
import { deferred, type Deferred } from '../../../core/testing/deferred';
import type { CurrentUser } from '../../../auth/CurrentUserProvider';
import type { JsonObject } from '../../../core/json';
import { ManualClock } from '../../../core/manualClock';
import type { EncryptedPayload } from '../../../crypto/dmCryptoService';
import type { SpeechApi } from '../../../dictation/speechEndpoints';
import type { CallsAuthToken } from '../../../dictation/speechModels';
import { createFakeMedia } from '../../../platform/fake/fakeMedia';
import { FakeKeyValueStore } from '../../../platform/fake/FakeKeyValueStore';
import { FakeClipboard, FakeUrlOpener } from '../../../platform/fake/fakePlatform';
import { BroadcastStream } from '../../../realtime/BroadcastStream';
import type { SnackBarDescription } from '../../../ui/AppSnackBar';
import type { CachedHistory } from '../../dmHistoryCache';
import type { DmHistoryPage } from '../../dmHistoryPage';
import { DmMessage } from '../../dmMessage';
import type { DmThreadStatus } from '../../dmThreadStatus';
import { DmThreadStatuses } from '../../dmThreadStatuses';
import { DmConversationController } from '../DmConversationController';
import type { ConversationScroller } from '../../../conversation/conversationController';
import type { DmChannel, DmCipher, DmHistoryApi, DmHistoryStore } from '../dmConversationDeps';
import { localMessageTime } from '../optimisticMessage';

export const ME: CurrentUser = { userId: 'MEUSER0001', username: 'AmberFalcon42' };
export const PEER = 'PEERUSER02';
export const THREAD = `dm:${ME.userId}:${PEER}`;
/**
 * Two digits repeated 32 times make the 64 hex digits that `keyTag` requires; any other length
 * would make the fake cipher return null.
 */
export const KEY = '8f'.repeat(32);
/** 2024-05-01 around noon, local time. */
export const T0 = new Date(2024, 4, 1, 12, 0, 0, 0).getTime();

export type Emit = readonly [event: string, ...args: unknown[]];

export class FakeDmChannel implements DmChannel {
  readonly newDm = new BroadcastStream<JsonObject>();
  readonly dmMessageUpdated = new BroadcastStream<JsonObject>();
  readonly dmError = new BroadcastStream<string>();
  readonly connected = new BroadcastStream<boolean>();
  /**
   * Calls in the order they were made, joins, sends and deletions together, so a test can check
   * their sequence as well as their arguments.
   */
  readonly emits: Emit[] = [];
  /** The listeners of sends that have not been told they went out, oldest first. */
  readonly unsent: ((atMs: number) => void)[] = [];

  joinDm(otherUserId: string): void {
    this.emits.push(['join_dm', otherUserId]);
  }

  leaveDm(): void {
    this.emits.push(['leave_dm']);
  }

  dmSend(
    to: string,
    message: string,
    myUsername?: string | null,
    replyToId?: string | null,
    onSent?: (atMs: number) => void,
  ) {
    // The listener is left out of the record and kept in `unsent`, so tests can compare the entry
    // with plain values.
    this.emits.push(['dm_send', to, message, myUsername, replyToId]);
    if (onSent) this.unsent.push(onSent);
  }

  /** Tells every held send that it went out at `atMs`, as a reconnection does. */
  flushSent(atMs: number): void {
    // `splice(0)` empties the list before the first listener runs. A listener that sends again
    // therefore joins the next flush, and no listener is called twice.
    for (const onSent of this.unsent.splice(0)) onSent(atMs);
  }

  dmSendEncrypted(
    to: string,
    ciphertext: ArrayLike<number>,
    iv: ArrayLike<number>,
    myUsername?: string | null,
    options?: Parameters<DmChannel['dmSendEncrypted']>[4],
  ) {
    // Done before the photo branch returns, so photos and texts alike wait for `flushSent`.
    if (options?.onSent) this.unsent.push(options.onSent);
    if (options?.dmImage === true) {
      const { thumbCiphertext, thumbIv } = options;
      // The bytes are copied into plain arrays, so the record compares equal to a literal list
      // even if a typed array was sent, and later changes to the buffer do not reach it.
      this.emits.push([
        'dm_send_photo',
        to,
        Array.from(ciphertext),
        Array.from(iv),
        myUsername,
        thumbCiphertext == null ? null : Array.from(thumbCiphertext),
        thumbIv == null ? null : Array.from(thumbIv),
      ]);
      return;
    }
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
    // Thrown at the call itself instead of rejecting the promise, so a request for the wrong peer
    // is not mistaken for a failed server call.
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

  /**
   * Unlike the history and status requests, this one settles at once and is merely counted.
   */
  markDmRead(): Promise<void> {
    this.markedRead += 1;
    return Promise.resolve();
  }

  lastHistory(): { offset: number; reply: Deferred<DmHistoryPage> } {
    // The newest request, answered or not. Earlier ones stay in `history`, so a test can still
    // answer them late or out of order.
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
  /**
   * A single deferred serves all loads: once it is resolved, later loads get the same answer
   * immediately.
   */
  readonly loads = deferred<CachedHistory | null>();
  readonly saves: DmHistoryPage[] = [];
  /** The key each load was given to open the newest texts with. */
  readonly loadKeys: (string | undefined)[] = [];
  loadsAsked = 0;

  load(_peer: string, keyHex?: string): Promise<CachedHistory | null> {
    this.loadsAsked += 1;
    this.loadKeys.push(keyHex);
    return this.loads.promise;
  }

  save(_peer: string, page: DmHistoryPage): Promise<void> {
    this.saves.push(page);
    return Promise.resolve();
  }

  lastSavedIds(): string[] {
    // An empty list can mean either that nothing was saved or that the last saved page was empty;
    // `saves` tells them apart.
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
 * Shared by all harnesses in the module, so the nonce bytes depend on how many payloads were
 * sealed before. Tests should not expect fixed values.
 */
let nonces = 0;

function sealBytes(keyHex: string, body: readonly number[]): Promise<EncryptedPayload | null> {
  const tag = keyTag(keyHex);
  if (tag === null) return Promise.resolve(null);
  // Every payload its own nonce, as the real one.
  nonces += 1;
  // Twelve bytes: the counter's low two bytes, then ten sevens. A count of 258 gives 2, 1, 7 and
  // so on; after 65536 payloads the values repeat.
  const iv = [nonces & 0xff, (nonces >> 8) & 0xff, ...new Array<number>(10).fill(7)];
  return Promise.resolve({ ciphertext: [...body, ...tag], iv });
}

function openBytes(keyHex: string, ciphertext: unknown, iv: unknown): Uint8Array | null {
  const tag = keyTag(keyHex);
  // Plain arrays are required, so a `Uint8Array` is answered with null. The nonce's contents are
  // not compared with anything.
  if (tag === null || !Array.isArray(ciphertext) || !Array.isArray(iv)) return null;
  const bytes = ciphertext as number[];
  // The length check matters because `slice(-16)` of a shorter array returns fewer bytes, and
  // `every` would then compare just those. Exactly 16 bytes is valid and opens as an empty text.
  const ok = bytes.length >= 16 && bytes.slice(-16).every((b, i) => b === tag[i]);
  return ok ? new Uint8Array(bytes.slice(0, -16)) : null;
}

/**
 * A stand-in for AES-GCM that answers in microtasks, so tests need no real waiting: the
 * "tag" is the key's first 16 bytes, so the wrong key or altered bytes fail as they would.
 */
export const fakeCipher: DmCipher = {
  encrypt: (keyHex, plaintext) =>
    sealBytes(keyHex, Array.from(new TextEncoder().encode(plaintext))),
  decrypt(keyHex, ciphertext, iv) {
    const plain = openBytes(keyHex, ciphertext, iv);
    return Promise.resolve(plain === null ? null : new TextDecoder().decode(plain));
  },
  // `Promise.all` keeps the order of the input, and an entry that does not open becomes null
  // without failing the rest.
  decryptMany: (keyHex, sealed) =>
    Promise.all(sealed.map((s) => fakeCipher.decrypt(keyHex, s.ciphertext, s.iv))),
  encryptBytes: (keyHex, bytes) => sealBytes(keyHex, Array.from(bytes)),
  decryptBytes: (keyHex, ciphertext, iv) => Promise.resolve(openBytes(keyHex, ciphertext, iv)),
};

/** Token and transcription answers that the test sets; every call is recorded. */
export class FakeSpeechApi implements SpeechApi {
  token: CallsAuthToken | null = { token: 'tok-1', expiresIn: 300 };
  /**
   * A string or null is returned as the transcription; an `Error` makes the request reject
   * instead.
   */
  text: string | null | Error = 'hello there';
  readonly deviceIds: string[] = [];
  readonly audio: Uint8Array[] = [];

  fetchVoskAuthToken(deviceId: string): Promise<CallsAuthToken | null> {
    this.deviceIds.push(deviceId);
    return Promise.resolve(this.token);
  }

  transcribeVosk(audio: Uint8Array, _token: string): Promise<string | null> {
    // A copy, so the record survives if the caller reuses its buffer.
    this.audio.push(audio.slice());
    const text = this.text;
    return text instanceof Error ? Promise.reject(text) : Promise.resolve(text);
  }
}

/**
 * Returns null for anything but 64 hex digits, which in turn makes sealing and opening return
 * null. `KEY` yields sixteen bytes of 0x8f, that is 143.
 */
function keyTag(keyHex: string): number[] | null {
  if (!/^[0-9a-fA-F]{64}$/.test(keyHex)) return null;
  return Array.from({ length: 16 }, (_, i) => parseInt(keyHex.slice(i * 2, i * 2 + 2), 16));
}

export const plainThread: DmThreadStatus = { isEncrypted: false, keyHex: null };
export const encryptedThread: DmThreadStatus = { isEncrypted: true, keyHex: KEY };

/**
 * By default the total equals the list's length, as for a history with nothing older. Pass a
 * larger total for one that has more to load.
 */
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
  // Sealed with `KEY`, the key of `encryptedThread`, so the message opens in that thread and under
  // no key with a different first half.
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
  // Three bytes are fewer than the 16 of the tag, so `openBytes` gives null whatever the key.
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

export function createHarness(
  options: { me?: CurrentUser | null; threadStatuses?: DmThreadStatuses } = {},
) {
  const clock = new ManualClock(T0);
  const channel = new FakeDmChannel();
  const api = new FakeDmApi();
  const cache = new FakeDmCache();
  const clipboard = new FakeClipboard();
  const urlOpener = new FakeUrlOpener();
  const scroller = new FakeScroller();
  const snacks: SnackBarDescription[] = [];
  let countersChanged = 0;
  // While null, yields pass at once. While set, they wait on this gate.
  let yieldGate: Deferred<undefined> | null = null;
  // Not `??`, because an explicit null means that nobody is logged in and must not fall back to
  // `ME`.
  const me = options.me === undefined ? ME : options.me;
  // Made once and handed out at each request, so the test inspects the very object that the
  // controller uses.
  const media = createFakeMedia();
  const speech = new FakeSpeechApi();
  const preferences = new FakeKeyValueStore();
  // A login's memory of statuses; tests of a second opening hand in the first one's.
  const threadStatuses =
    options.threadStatuses ?? new DmThreadStatuses((peer) => api.getDmThreadStatus(peer));

  const pane = new DmConversationController({
    peerUserId: PEER,
    api,
    threadStatuses,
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
    // The gate is read at the moment of the yield: work that is already waiting keeps its old gate
    // when a new one is set.
    yieldToEventLoop: () => (yieldGate === null ? Promise.resolve() : yieldGate.promise),
    media: () => Promise.resolve(media),
    speech,
    preferences,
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
    media,
    speech,
    preferences,
    threadStatuses,
    // A function, because a plain property would keep the value 0 from when the harness was
    // created.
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
    /** Holds every yield until `next` lets the ones waiting then through, one frame at a time. */
    stepYields(): { next(): Promise<void>; end(): void } {
      let gate = deferred<undefined>();
      yieldGate = gate;
      return {
        next: async () => {
          const passing = gate;
          // The new gate is in place before the released work gets to run, so that work stops
          // again at its next yield. One call to `next` thus lets through one step.
          gate = deferred<undefined>();
          yieldGate = gate;
          passing.resolve(undefined);
          await clock.advance(0);
        },
        // Releases whatever still waits and lets later yields pass freely.
        end: () => {
          yieldGate = null;
          gate.resolve(undefined);
        },
      };
    },
    /** Lets promise chains and WebCrypto finish without moving the clock. */
    settle: () => clock.advance(0),
    /** Starts the pane and answers status, cache and the first page in that order. */
    async open(answers: {
      status?: DmThreadStatus;
      cached?: CachedHistory | null;
      firstPage?: DmHistoryPage;
    }): Promise<void> {
      pane.start();
      // The status request must have been made before `lastStatus` is called, which throws
      // otherwise. `this` also means that `open` has to be called on the harness, not taken out of
      // it by destructuring.
      await this.settle();
      api.lastStatus().resolve(answers.status ?? plainThread);
      cache.loads.resolve(answers.cached ?? null);
      await this.settle();
      // Without a first page, any history request stays pending for the test to answer. With one,
      // a request must already have been made, or `lastHistory` throws.
      if (answers.firstPage !== undefined) {
        api.lastHistory().reply.resolve(answers.firstPage);
        await this.settle();
      }
    },
    // Goes through the draft, as typing does, since `send` takes no text itself.
    send: async (text: string) => {
      pane.setDraft(text);
      pane.send();
      await clock.advance(0);
    },
    // A `DmMessage` is turned into its JSON payload first; a raw object is published as it is,
    // which allows payloads that no `DmMessage` would produce.
    receive: async (message: DmMessage | JsonObject) => {
      channel.newDm.publish(message instanceof DmMessage ? echo(message) : message);
      await clock.advance(0);
    },
    ids: () => pane.getState().messages.map((m) => m.id),
  };
}

export type DmConversationHarness = ReturnType<typeof createHarness>;
