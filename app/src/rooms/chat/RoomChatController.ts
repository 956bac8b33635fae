import { userFacingErrorFromString, userFacingErrorMessage } from '../../api/userFacingError';
import { normalizeRoomName } from '../../core/roomName';
import {
  ConversationController,
  initialConversationState,
  type ConversationState,
} from '../../conversation/conversationController';
import { DecryptionQueue } from '../../conversation/decryptionQueue';
import type { JsonObject } from '../../core/json';
import { PASSWORD_KEY_MODE, RoomStatusResult } from '../roomStatus';
import type { RoomHistoryPage } from '../roomStatus';
import type { RoomChatDeps } from './roomChatDeps';
import {
  acceptsLiveMessage,
  olderPageNotHeld,
  roomMessageFromJson,
  sanctumDenialText,
  type RoomMessage,
} from './roomMessage';

export const PASSWORD_REQUIRED = 'Password required for this room';
export const NO_KEY = 'No encryption key for this room';
export const DERIVE_FAILED = 'Could not derive encryption key';
/** The status request failed or was refused: whether the room is encrypted is not known. */
export const STATUS_UNKNOWN = 'Could not check this room. Close it and open it again.';
export const ENCRYPT_FAILED = 'Encrypt failed';
/** Where the user stands when no room is open. */
export const DEFAULT_ROOM = 'general';

export interface RoomChatState extends ConversationState<RoomMessage> {
  readonly sending: boolean;
  readonly isGlobalRoom: boolean;
  readonly roomKeyHex: string | null;
  /**
   * Whether a send may go out: the room's status is known and, for an encrypted room that
   * is not global, its key is held. A message is never sent plain for want of a key.
   */
  readonly sendable: boolean;
  /** The password dialog is shown. */
  readonly askingPassword: boolean;
  /** A cached password key opens none of the messages: offer to type the password again. */
  readonly offerPasswordAgain: boolean;
}

function isDecryptable(message: RoomMessage): boolean {
  return message.encrypted && message.ciphertext != null && message.iv != null;
}

/**
 * One room while it is shown: the current room on the server, the key (the server's, a
 * cached password key, or one derived from the password the user types), history pages of
 * 50, live messages and sending. The list, rows and compose bar are the shared conversation
 * views.
 */
export class RoomChatController extends ConversationController<RoomMessage, RoomChatState> {
  /** The room's name trimmed and in lower case. */
  readonly room: string;
  private readonly _deps: RoomChatDeps;
  private _decryption: DecryptionQueue<RoomMessage>;
  /** Messages fetched from the server so far, counted from the newest. */
  private _offset = 0;
  private _keyMode: string | null = null;
  private _answerPassword: ((answer: string | null) => void) | null = null;

  constructor(deps: RoomChatDeps) {
    super(
      {
        ...initialConversationState<RoomMessage>(),
        sending: false,
        isGlobalRoom: false,
        roomKeyHex: null,
        sendable: false,
        askingPassword: false,
        offerPasswordAgain: false,
      },
      deps,
    );
    this._deps = deps;
    this.room = normalizeRoomName(deps.room);
    this._decryption = this._newDecryption();
  }

  override start(): void {
    const { channel } = this._deps;
    channel.joinRoom(this.room);
    this.own(channel.sanctumDenied.subscribe(this._onSanctumDenied));
    // The requests go out in the task after the tap's, which then only draws the pane.
    this.after(0, () => {
      void this._syncRoomOpenWithServer();
      void this._bootstrap();
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this._answerPassword?.(null);
    this._setCurrentRoomQuietly(DEFAULT_ROOM);
  }

  /** The password dialog's answer: the typed text, or null for "Cancel". */
  answerPassword(answer: string | null): void {
    const answerPassword = this._answerPassword;
    this._answerPassword = null;
    this.setState({ askingPassword: false });
    answerPassword?.(answer);
  }

  /** Replaces a cached password key that opens nothing, and decrypts anew; "Cancel" changes nothing. */
  async enterPasswordAgain(): Promise<void> {
    if (!this.getState().offerPasswordAgain || this.getState().askingPassword) return;
    const password = await this._askPassword();
    if (this.gone() || password === '') return;
    const key = await this._deriveAndCache(password);
    if (this.gone() || key === null) return;
    this._decryption = this._newDecryption();
    this.setState({ roomKeyHex: key, decryptedById: new Map(), offerPasswordAgain: false });
    await this._decryptHeld(this.getState().messages);
  }

  /** Sends the compose field's text; encrypted when the room is not global and a key is held. */
  async send(): Promise<void> {
    const state = this.getState();
    const text = state.draft.trim();
    if (text === '' || state.sending || !state.sendable) return;
    if (this._deps.currentUser() === null) return;
    this.setState({ sending: true, errorText: null, draft: '' });
    const { channel, crypto } = this._deps;
    const keyHex = state.roomKeyHex;
    if (!state.isGlobalRoom && keyHex !== null && keyHex !== '') {
      const sealed = await crypto.encrypt(keyHex, text);
      if (sealed === null) {
        // The text stays in the field for another try instead of being lost.
        this.setState({ sending: false, errorText: ENCRYPT_FAILED, draft: text });
        return;
      }
      channel.chatSendRoom(true, '', this.room, { ciphertext: sealed.ciphertext, iv: sealed.iv });
    } else {
      channel.chatSendRoom(false, text, this.room);
    }
    this.setState({ sending: false });
    this.scroller.scrollToEnd();
  }

  async loadOlderMessages(): Promise<void> {
    const state = this.getState();
    if (state.loadingOlder || state.messages.length >= (state.serverTotal ?? 0)) return;
    this.setState({ loadingOlder: true });
    let page: RoomHistoryPage;
    try {
      page = await this._deps.api.getRoomChatHistory(this.room, this._offset);
    } catch {
      this.setState({ loadingOlder: false });
      return;
    }
    if (this.gone()) return;
    const fetched = page.history.map(roomMessageFromJson);
    const held = this.getState().messages;
    // Live messages move the server's offsets, so a page can repeat what is held.
    const kept = olderPageNotHeld(fetched, held);
    this._offset += fetched.length;
    this.setState({
      messages: [...kept, ...held],
      serverTotal: page.total,
      loadingOlder: false,
      firstItemIndex: this.getState().firstItemIndex - kept.length,
    });
    await this._decryptHeld(kept);
  }

  protected override copyTextOf(): string | null {
    return null;
  }

  protected override canReplyTo(): boolean {
    return false;
  }

  private _newDecryption(): DecryptionQueue<RoomMessage> {
    return new DecryptionQueue<RoomMessage>({
      decryptable: isDecryptable,
      decrypt: (keyHex, m) => this._deps.crypto.decrypt(keyHex, m.ciphertext, m.iv),
      yieldToEventLoop: this.yieldToEventLoop,
      stillWanted: (keyHex) => !this.gone() && this.getState().roomKeyHex === keyHex,
      onTexts: (texts) => {
        this.setShared({ decryptedById: texts });
        this._updatePasswordOffer();
      },
    });
  }

  private async _syncRoomOpenWithServer(): Promise<void> {
    try {
      await this._deps.api.setCurrentRoom(this.room);
    } catch {
      return;
    }
    if (this.gone()) return;
    this._deps.onRoomOpened(this.room);
    this._deps.onCountersChanged();
  }

  private _setCurrentRoomQuietly(room: string): void {
    this._deps.api.setCurrentRoom(room).catch((error: unknown) => {
      console.debug(`VELM set current room: ${String(error)}`);
    });
  }

  private readonly _onSanctumDenied = (payload: JsonObject): void => {
    if (this.gone()) return;
    const text = sanctumDenialText(payload, this.room);
    if (text === null) return;
    this._setCurrentRoomQuietly(DEFAULT_ROOM);
    this._deps.onAccessDenied(text);
  };

  private async _bootstrap(): Promise<void> {
    this.setState({ loadingHistory: true, errorText: null });
    try {
      const status = await this._deps.api.getRoomStatus(this.room);
      if (this.gone()) return;
      // An unknown status is no proof of a plain room: sending now could put a text in
      // the clear into an encrypted one.
      if (status.privacy === RoomStatusResult.none.privacy) {
        this._stopWith(STATUS_UNKNOWN);
        return;
      }
      const isGlobalRoom = RoomStatusResult.isGlobal(status);
      this.setState({ isGlobalRoom });
      this._keyMode = status.keyMode;
      const needsKey = status.encrypted && !isGlobalRoom;
      if (needsKey) {
        const keyHex = await this._obtainKey(status);
        if (this.gone() || keyHex === null) return;
        this.setState({ roomKeyHex: keyHex });
      }
      const page = await this._deps.api.getRoomChatHistory(this.room, 0);
      if (this.gone()) return;
      const messages = page.history.map(roomMessageFromJson);
      this._offset = messages.length;
      this.setState({ messages, serverTotal: page.total });
      this.own(this._deps.channel.newRoomMessage.subscribe(this._onLiveMessage));
      this.own(
        this._deps.channel.chatError.subscribe((text) => {
          if (!this.gone()) this.setState({ errorText: userFacingErrorFromString(text) });
        }),
      );
      await this._decryptHeld(messages);
      if (this.gone()) return;
      this.setState({ loadingHistory: false, sendable: true });
      this.scroller.jumpToBottom();
    } catch (error) {
      if (this.gone()) return;
      this.setState({ loadingHistory: false, errorText: userFacingErrorMessage(error) });
    }
  }

  /** The room key, or null once the error line says why there is none. */
  private async _obtainKey(status: RoomStatusResult): Promise<string | null> {
    if (status.keyHex !== null) return status.keyHex;
    if (status.keyMode !== PASSWORD_KEY_MODE) return this._stopWith(NO_KEY);
    const cached = this._deps.keys.cachedRoomPasswordKeyHex(this.room);
    if (cached !== null && cached !== '') return cached;
    return this._keyFromPassword();
  }

  /** The password dialog's answer, trimmed; "" for "Cancel". */
  private async _askPassword(): Promise<string> {
    const answer = await new Promise<string | null>((resolve) => {
      this._answerPassword = resolve;
      this.setState({ askingPassword: true });
    });
    return (answer ?? '').trim();
  }

  /** Asks for the password, derives the key and caches it; null once the line says why not. */
  private async _keyFromPassword(): Promise<string | null> {
    const password = await this._askPassword();
    if (this.gone()) return null;
    if (password === '') return this._stopWith(PASSWORD_REQUIRED);
    return this._deriveAndCache(password);
  }

  private async _deriveAndCache(password: string): Promise<string | null> {
    const { keys } = this._deps;
    const keyHex = await keys.deriveRoomPasswordKeyHex(this.room, password);
    if (this.gone()) return null;
    if (keyHex === null) return this._stopWith(DERIVE_FAILED);
    keys.cacheRoomPasswordKeyHex(this.room, keyHex);
    return keyHex;
  }

  private _stopWith(text: string): null {
    // A later attempt (typing the password again) keeps what is shown.
    const loading = this.getState().loadingHistory;
    this.setState(loading ? { loadingHistory: false, errorText: text } : { errorText: text });
    return null;
  }

  private readonly _onLiveMessage = (payload: JsonObject): void => {
    if (this.gone()) return;
    const message = roomMessageFromJson(payload);
    if (!acceptsLiveMessage(this.getState().messages, message, this.room)) return;
    this.setState({ messages: [...this.getState().messages, message] });
    this.scroller.scrollToEnd();
    void this._decryptHeld([message]);
  };

  private async _decryptHeld(messages: readonly RoomMessage[]): Promise<void> {
    const keyHex = this.getState().roomKeyHex;
    if (keyHex !== null && keyHex !== '') {
      await this._decryption.decryptList(keyHex, messages);
      if (this.gone()) return;
    }
    this._updatePasswordOffer();
  }

  /** Offered while a password key opens not one of the held encrypted messages. */
  private _updatePasswordOffer(): void {
    const { messages, decryptedById, roomKeyHex } = this.getState();
    const encrypted = messages.filter(isDecryptable);
    const offer =
      this._keyMode === PASSWORD_KEY_MODE &&
      roomKeyHex !== null &&
      encrypted.length > 0 &&
      !encrypted.some((m) => (decryptedById.get(m.id) ?? '') !== '');
    if (offer !== this.getState().offerPasswordAgain) this.setState({ offerPasswordAgain: offer });
  }
}
