import type { CurrentUser } from '../../auth/CurrentUserProvider';
import type { ConversationDeps } from '../../conversation/conversationController';
import type { JsonObject } from '../../core/json';
import type { EncryptedPayload } from '../../crypto/dmCryptoService';
import type { SpeechApi } from '../../dictation/speechEndpoints';
import type { MediaPorts } from '../../platform/media/mediaPorts';
import type { PreferencesPort } from '../../platform/ports';
import type { EventStream } from '../../realtime/BroadcastStream';
import type { CachedHistory } from '../dmHistoryCache';
import type { DmHistoryPage } from '../dmHistoryPage';
import type { DmThreadStatusSource } from '../dmThreadStatuses';

/** The server calls of one conversation. */
export interface DmHistoryApi {
  getDmHistory(peerUserId: string, offset: number): Promise<DmHistoryPage>;
  markDmRead(peerUserId: string): Promise<void>;
}

/** What the pane uses of the realtime channel. */
export interface DmChannel {
  readonly newDm: EventStream<JsonObject>;
  readonly dmMessageUpdated: EventStream<JsonObject>;
  readonly dmError: EventStream<string>;
  /** True when the realtime connection comes up, false when it is lost. */
  readonly connected: EventStream<boolean>;
  joinDm(otherUserId: string): void;
  leaveDm(): void;
  dmSend(
    toUserId: string,
    message: string,
    myUsername?: string | null,
    replyToId?: string | null,
    onSent?: (atMs: number) => void,
  ): void;
  /** `onSent` hears when the message actually left: later than the call while the connection was down. */
  dmSendEncrypted(
    toUserId: string,
    ciphertext: ArrayLike<number>,
    iv: ArrayLike<number>,
    myUsername?: string | null,
    options?: {
      replyToId?: string | null;
      onSent?: (atMs: number) => void;
      dmImage?: boolean;
      thumbCiphertext?: ArrayLike<number> | null;
      thumbIv?: ArrayLike<number> | null;
    },
  ): void;
  dmDelete(messageId: string, threadId: string): void;
}

export interface DmHistoryStore {
  /**
   * The newest cached messages at once; older ones follow through `older`. Given a key, the
   * newest texts may come opened with them (`texts`).
   */
  load(peerUserId: string, keyHex?: string): Promise<CachedHistory | null>;
  save(peerUserId: string, page: DmHistoryPage): Promise<void>;
}

export interface DmCipher {
  encrypt(keyHex: string, plaintext: string): Promise<EncryptedPayload | null>;
  decrypt(keyHex: string, ciphertext: unknown, iv: unknown): Promise<string | null>;
  /** Texts opened together, in the batch's order (null for one that does not open). */
  decryptMany(
    keyHex: string,
    sealed: readonly { ciphertext: unknown; iv: unknown }[],
  ): Promise<(string | null)[]>;
  encryptBytes(keyHex: string, bytes: Uint8Array): Promise<EncryptedPayload | null>;
  decryptBytes(keyHex: string, ciphertext: unknown, iv: unknown): Promise<Uint8Array | null>;
}

export interface DmConversationDeps extends ConversationDeps {
  readonly peerUserId: string;
  readonly api: DmHistoryApi;
  /** The thread statuses this login has heard, and the server's answer for this peer. */
  readonly threadStatuses: DmThreadStatusSource;
  readonly channel: DmChannel;
  readonly currentUser: () => CurrentUser | null;
  readonly cache: DmHistoryStore;
  readonly crypto: DmCipher;
  /** The main screen's counter refresh, called once the conversation is marked read. */
  readonly onCountersChanged: () => void;
  /** The photo and voice facilities, loaded on first use. */
  readonly media: () => Promise<MediaPorts>;
  /** The token and transcription requests of dictation. */
  readonly speech: SpeechApi;
  /** Where the installation's device identifier is kept. */
  readonly preferences: PreferencesPort;
}
