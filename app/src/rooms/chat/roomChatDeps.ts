import type { CurrentUser } from '../../api/accountModels';
import type { ConversationDeps } from '../../conversation/conversationController';
import type { JsonObject } from '../../core/json';
import type { EncryptedPayload } from '../../crypto/dmCryptoService';
import type { EventStream } from '../../realtime/BroadcastStream';
import type { ChatSendRoomOptions } from '../../realtime/outgoingEvents';
import type { RoomKeyStore } from '../AddRoomController';
import type { RoomsApi } from '../roomsApi';

/** What the pane uses of the realtime channel. */
export interface RoomChannel {
  readonly newRoomMessage: EventStream<JsonObject>;
  readonly chatError: EventStream<string>;
  readonly sanctumDenied: EventStream<JsonObject>;
  joinRoom(room: string): void;
  chatSendRoom(
    encrypted: boolean,
    message: string,
    room: string,
    options?: ChatSendRoomOptions,
  ): void;
}

export interface RoomCipher {
  encrypt(keyHex: string, plaintext: string): Promise<EncryptedPayload | null>;
  decrypt(keyHex: string, ciphertext: unknown, iv: unknown): Promise<string | null>;
}

/** Derived keys of password rooms, kept for the login. */
export interface RoomPasswordKeys extends RoomKeyStore {
  cachedRoomPasswordKeyHex(room: string): string | null;
}

export interface RoomChatDeps extends ConversationDeps {
  /** As listed, in any letter case. */
  readonly room: string;
  readonly api: Pick<RoomsApi, 'getRoomStatus' | 'getRoomChatHistory' | 'setCurrentRoom'>;
  readonly channel: RoomChannel;
  readonly currentUser: () => CurrentUser | null;
  readonly crypto: RoomCipher;
  readonly keys: RoomPasswordKeys;
  /** The server knows the room is open: the main screen clears its counter. */
  readonly onRoomOpened: (room: string) => void;
  readonly onCountersChanged: () => void;
  /** The room refused the user; the main screen closes it. */
  readonly onAccessDenied: (text: string) => void;
}
