import type { CurrentUser } from '../../auth/CurrentUserProvider';
import type { Clock } from '../../core/clock';
import type { JsonObject } from '../../core/json';
import type { EncryptedPayload } from '../../crypto/dmCryptoService';
import type { ClipboardPort, UrlOpenerPort } from '../../platform/ports';
import type { EventStream } from '../../realtime/BroadcastStream';
import type { SnackBarCaller, SnackBarDescription } from '../../ui/AppSnackBar';
import type { DmHistoryPage } from '../dmHistoryPage';
import type { DmThreadStatus } from '../dmThreadStatus';

/** The server calls of one conversation. */
export interface DmHistoryApi {
  getDmHistory(peerUserId: string, offset: number): Promise<DmHistoryPage>;
  getDmThreadStatus(peerUserId: string): Promise<DmThreadStatus>;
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
  ): void;
  dmSendEncrypted(
    toUserId: string,
    ciphertext: ArrayLike<number>,
    iv: ArrayLike<number>,
    myUsername?: string | null,
    options?: { replyToId?: string | null },
  ): void;
  dmDelete(messageId: string, threadId: string): void;
}

export interface DmHistoryStore {
  load(peerUserId: string): Promise<DmHistoryPage | null>;
  save(peerUserId: string, page: DmHistoryPage): Promise<void>;
}

export interface DmCipher {
  encrypt(keyHex: string, plaintext: string): Promise<EncryptedPayload | null>;
  decrypt(keyHex: string, ciphertext: unknown, iv: unknown): Promise<string | null>;
}

/**
 * The list as the pane sees it. A list that is not laid out yet counts as near the
 * bottom, and its scrolls do nothing.
 */
export interface ChatScroller {
  /** At most 80 px from the end. */
  isNearBottom(): boolean;
  /** Jumps to the end after the next frame. */
  scrollToEnd(): void;
  /** Jumps to the end after the next frame and once more after the one that follows. */
  jumpToBottom(): void;
}

export interface ChatPaneDeps {
  readonly peerUserId: string;
  readonly api: DmHistoryApi;
  readonly channel: DmChannel;
  readonly currentUser: () => CurrentUser | null;
  readonly cache: DmHistoryStore;
  readonly crypto: DmCipher;
  readonly clipboard: ClipboardPort;
  readonly urlOpener: UrlOpenerPort;
  readonly showSnackBar: (caller: SnackBarCaller, description: SnackBarDescription) => void;
  /** The main screen's counter refresh, called once the conversation is marked read. */
  readonly onCountersChanged: () => void;
  readonly clock: Clock;
  /**
   * Lets the event loop run: after the held history is shown (before the server's page is
   * merged) and between batches of background decryption. The screen waits for a frame.
   */
  readonly yieldToEventLoop?: () => Promise<void>;
}
