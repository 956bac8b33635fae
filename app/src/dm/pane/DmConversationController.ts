import { userFacingErrorFromString, userFacingErrorMessage } from '../../api/userFacingError';
import {
  ConversationController,
  initialConversationState,
  offersOlderMessages,
  type ConversationState,
} from '../../conversation/conversationController';
import { DecryptionQueue } from '../../conversation/decryptionQueue';
import { ListIndex } from '../../conversation/listIndex';
import {
  copiesLast,
  inSendingOrder,
  mergePage,
  notHeld,
  sortByTime,
} from '../../conversation/timeline';
import type { Cancel } from '../../core/clock';
import type { JsonObject } from '../../core/json';
import type { VoiceInput } from '../../dictation/VoiceInput';
import { SnackKinds } from '../../ui/AppSnackBar';
import type { CachedHistory } from '../dmHistoryCache';
import type { DmHistoryPage } from '../dmHistoryPage';
import { DmMessage } from '../dmMessage';
import { HistorySteps } from '../historySteps';
import type { DmThreadStatus } from '../dmThreadStatus';
import { getThreadId } from '../dmThreadId';
import {
  dedupeOwnOptimisticVsServerOnMerge,
  indexOfOwnOptimisticPendingFor,
  type SentWindow,
} from '../optimisticMatching';
import {
  emptyPhotoTables,
  migrateDmImageCaches,
  PhotoDecryption,
  type PhotoTables,
} from '../photos/photoImages';
import type { PreparedPhoto } from '../photos/photoPreparation';
import { PHOTO_TEXTS, photoSaveSucceeded, savedPhotoName } from '../photos/photoTexts';
import type { DmConversationDeps } from './dmConversationDeps';
import { displayText, isCopyable, isOwnMessage } from './messageText';
import { optimisticMessage } from './optimisticMessage';

/** Whether the thread's encryption is known yet; nothing is sent before it is. */
export type ThreadStatusPhase = 'loading' | 'ready' | 'failed';

export interface DmConversationState extends ConversationState<DmMessage>, PhotoTables {
  readonly threadStatus: ThreadStatusPhase;
  /** Null for a plain thread; "" when the thread is encrypted but came without a key. */
  readonly threadKeyHex: string | null;
  /** The own message whose deletion waits for the user's confirmation. */
  readonly pendingDelete: DmMessage | null;
  /** From a picked photo's compression until its send is emitted or fails. */
  readonly sendingImage: boolean;
  /** While the send button is held down for dictation. */
  readonly recording: boolean;
  /** While a recording is sent off and its text awaited. */
  readonly transcribing: boolean;
  /** The full image the viewer shows; null while it is closed. */
  readonly viewerImage: Uint8Array | null;
}

export { offersOlderMessages };

const PERSIST_DELAY_MS = 450;
const SAVED_MARK_MS = 1000;

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

function settled<T>(work: Promise<T>): Promise<Settled<T>> {
  return work.then(
    (value) => ({ ok: true, value }) as const,
    (error: unknown) => ({ ok: false, error }) as const,
  );
}

/** The key texts are opened with: null for a plain thread, "" for an encrypted one without a key. */
function keyHexOf(status: DmThreadStatus): string | null {
  return status.isEncrypted ? (status.keyHex ?? '') : null;
}

/** A page message that repeats a held one keeps the held one (and its row). */
function sameMessage(held: DmMessage, fromPage: DmMessage): boolean {
  return held.sameAs(fromPage);
}

type LiveEvent =
  | { readonly kind: 'new' | 'update'; readonly payload: JsonObject }
  | { readonly kind: 'refused'; readonly text: string };

type LiveChange =
  | { readonly kind: 'new'; readonly threadId: string; readonly message: DmMessage }
  | { readonly kind: 'deleted'; readonly threadId: string; readonly messageId: string };

/** What a message event changes; null for one that changes nothing or is malformed. */
function liveChangeOf(kind: 'new' | 'update', payload: JsonObject): LiveChange | null {
  const threadId = payload.thread_id;
  if (typeof threadId !== 'string') return null;
  if (kind === 'new') return { kind, threadId, message: DmMessage.fromJson(payload) };
  const messageId = payload.message_id;
  if (typeof messageId !== 'string' || payload.deleted !== true) return null;
  return { kind: 'deleted', threadId, messageId };
}

/**
 * A request on the channel whose answer (an echo, an update or "dm_error") is still due. The
 * server answers a connection's requests in the order they were made, so the oldest one
 * outstanding is the one a refusal is about.
 */
type Outstanding =
  | { readonly kind: 'send'; readonly copyId: string | null }
  | { readonly kind: 'delete'; readonly messageId: string };

/**
 * One direct-message conversation while it is shown (the `ChatPane` of the conversation's
 * description): the thread key, the history from the cache and the server, live messages
 * and deletions, sending with optimistic copies, marking read, and the cache writes that
 * keep the next opening fast. The list, rows and compose bar are the shared conversation
 * views; this controller keeps what is the direct message's own.
 */
export class DmConversationController extends ConversationController<
  DmMessage,
  DmConversationState
> {
  private readonly _deps: DmConversationDeps;
  private readonly _decryption: DecryptionQueue<DmMessage>;
  private _olderOffset = 0;
  /** Whether the held list includes the cached or the server's history; until then a write would lose it. */
  private _historyReady = false;
  /** Whether every cached message is held; until then a write would drop the ones still coming. */
  private _cacheHeld = false;
  /** A write asked for while the cache was still coming; it happens once all is held. */
  private _writeWanted = false;
  /** Older pages start after the cached messages until the server's first page sets the offset. */
  private _offsetFromCache = false;
  private _cancelPersist: Cancel | null = null;
  /** Channel events are handled one after another, in arrival order. */
  private _events: Promise<void> = Promise.resolve();
  /** Sends go out in the order they were made, whatever encryption takes. */
  private _outgoing: Promise<void> = Promise.resolve();
  private readonly _outstanding: Outstanding[] = [];
  private _lastOptimisticMs = -Infinity;
  /** When each held copy's message may have reached the server (see `SentWindow`). */
  private readonly _sentAt = new Map<string, SentWindow>();
  /** Live events waiting for their batch. */
  private readonly _live: LiveEvent[] = [];
  private _firstLoad: Promise<void> = Promise.resolve();
  private readonly _photos: PhotoDecryption;
  /** Dictation, loaded with its recorder on the first long press. */
  private _voice: Promise<VoiceInput> | null = null;
  /** The held messages by id, so a live batch costs the batch, not the history. */
  private readonly _heldIndex = new ListIndex<DmMessage>();

  constructor(deps: DmConversationDeps) {
    super(
      {
        ...initialConversationState<DmMessage>(),
        ...emptyPhotoTables,
        threadStatus: 'loading',
        threadKeyHex: null,
        pendingDelete: null,
        sendingImage: false,
        recording: false,
        transcribing: false,
        viewerImage: null,
      },
      deps,
    );
    this._deps = deps;
    this._photos = new PhotoDecryption({
      keyHex: () => this.getState().threadKeyHex,
      tables: () => this.getState(),
      setTables: (tables) => {
        this.setState(tables);
      },
      gone: () => this.gone(),
      decryptBytes: (keyHex, ciphertext, iv) => deps.crypto.decryptBytes(keyHex, ciphertext, iv),
    });
    this._decryption = new DecryptionQueue<DmMessage>({
      // Photos have their own path.
      decryptable: (m) => m.isSealedText,
      decrypt: (keyHex, m) => deps.crypto.decrypt(keyHex, m.ciphertextBytes, m.ivBytes),
      decryptMany: (keyHex, batch) =>
        deps.crypto.decryptMany(
          keyHex,
          batch.map((m) => ({ ciphertext: m.ciphertextBytes, iv: m.ivBytes })),
        ),
      yieldToEventLoop: this.yieldToEventLoop,
      stillWanted: (keyHex) => !this.gone() && this.getState().threadKeyHex === keyHex,
      onTexts: (texts) => {
        this.setShared({ decryptedById: texts });
      },
    });
  }

  override start(): void {
    const { channel, api, peerUserId } = this._deps;
    channel.joinDm(peerUserId);
    // Only the thread's status and the cache stand between the tap and the first message;
    // marking read waits for the pane's first frame, so the tap's task stays short. The
    // counters are refreshed once the server has cleared them, even if the pane has closed
    // meanwhile: they belong to the main screen.
    void this.firstRowsDrawn()
      .then(() => api.markDmRead(peerUserId))
      .catch(() => undefined)
      .then(() => {
        this._deps.onCountersChanged();
      });
    // The cache's thread is asked at once (a message to it costs the tap's task nothing); the
    // server's requests go out in the task after the tap's, which then only draws the pane.
    // Under a key heard earlier in this login, that thread opens the newest texts as well.
    const remembered = this._deps.threadStatuses.known(peerUserId);
    const rememberedKey = remembered === undefined ? null : keyHexOf(remembered);
    const cached = this._deps.cache.load(
      peerUserId,
      rememberedKey === null || rememberedKey === '' ? undefined : rememberedKey,
    );
    this._firstLoad = new Promise<void>((resolve) => {
      this.after(0, resolve);
    }).then(() => (this.gone() ? undefined : this._loadThreadKeyThenHistory(cached)));
    this.own(
      channel.newDm.subscribe((payload) => {
        this._queueLive({ kind: 'new', payload });
      }),
    );
    this.own(
      channel.dmError.subscribe((text) => {
        // In line with the echoes: a refusal is about the oldest request not answered yet.
        this._queueLive({ kind: 'refused', text });
      }),
    );
    this.own(
      channel.dmMessageUpdated.subscribe((payload) => {
        this._queueLive({ kind: 'update', payload });
      }),
    );
    let wasDown = false;
    this.own(
      channel.connected.subscribe((up) => {
        // Messages sent to the room while the connection was down are never replayed.
        if (up && wasDown) {
          this._sendsInDoubtUntil(this.clock.now());
          this._refreshNewestPage();
        }
        wasDown = !up;
      }),
    );
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this._deps.channel.leaveDm();
    // A recording still running is abandoned and the microphone released.
    void this._voice?.then((voice) => {
      voice.dispose();
    });
    void this._persistDmCache();
  }

  /** Sends the compose field's text. */
  send(): void {
    const text = this.getState().draft.trim();
    if (text === '' || !this._canSend()) return;
    const replyToId = this.getState().replyTo?.id ?? null;
    this.setState({ draft: '', replyTo: null });
    this._sendText(text, replyToId);
  }

  /** Sends a refused copy again, with its text and reply; the copy is shown once. */
  retrySend(id: string): void {
    const copy = this.held(id);
    const { failedIds, messages } = this.getState();
    if (copy === undefined || !failedIds.has(id) || !this._canSend()) return;
    const failed = new Set(failedIds);
    failed.delete(id);
    if (copy.isPhoto) {
      this.setState({ failedIds: failed });
      this._resendPhoto(copy);
      return;
    }
    this.setState({ messages: HistorySteps.removedById(messages, id), failedIds: failed });
    this._sendText(copy.message, copy.replyToId);
  }

  /** Asks to delete an own message that the server has confirmed and that is not deleted. */
  askDelete(id: string): void {
    const message = this.held(id);
    if (message === undefined || message.isOptimistic || message.deleted) return;
    if (!isOwnMessage(message, this._deps.currentUser())) return;
    this.setState({ pendingDelete: message });
  }

  cancelDelete(): void {
    this.setState({ pendingDelete: null });
  }

  /** The row changes when the server's update arrives, not before. */
  confirmDelete(): void {
    const message = this.getState().pendingDelete;
    const me = this._deps.currentUser();
    this.setState({ pendingDelete: null });
    if (message === null || me === null || this.gone()) return;
    const threadId =
      message.threadId !== '' ? message.threadId : getThreadId(me.userId, this._deps.peerUserId);
    this._outstanding.push({ kind: 'delete', messageId: message.id });
    this._deps.channel.dmDelete(message.id, threadId);
  }

  /** Asks the server again for what failed: the thread's encryption, or the newest page. */
  retry(): void {
    if (!this.getState().retryable) return;
    const statusFailed = this.getState().threadStatus === 'failed';
    this.setState({ errorText: null, retryable: false });
    const page = settled(this._deps.api.getDmHistory(this._deps.peerUserId, 0));
    void (async () => {
      if (statusFailed) await this._loadThreadStatus();
      if (this.gone()) return;
      await this._applyServerPage(await page);
    })();
  }

  async loadOlderMessages(): Promise<void> {
    if (this.getState().loadingOlder || !offersOlderMessages(this.getState())) return;
    this.setState({ loadingOlder: true });
    try {
      const olderPage = async () => {
        const page = await this._deps.api.getDmHistory(this._deps.peerUserId, this._olderOffset);
        return { ...page, history: inSendingOrder(page.history) };
      };
      let page = await olderPage();
      if (this.gone()) return;
      // Pages that bring only held messages (a long cache) are passed over in the same tap,
      // so the row never looks dead.
      while (
        notHeld(page.history, this.getState().messages).length === 0 &&
        page.history.length > 0 &&
        this._olderOffset + page.history.length < page.total
      ) {
        this._olderOffset += page.history.length;
        page = await olderPage();
        if (this.gone()) return;
      }
      await this._decryptHeld(notHeld(page.history, this.getState().messages));
      if (this.gone()) return;
      const held = this.getState().messages;
      const kept = notHeld(page.history, held);
      // Grow by what was new; a page of nothing new still moves on, or paging would stall.
      this._olderOffset += kept.length > 0 ? kept.length : page.history.length;
      this.setState({
        messages: HistorySteps.prepended(kept, held),
        serverTotal: page.total,
        loadingOlder: false,
        firstItemIndex: this.getState().firstItemIndex - kept.length,
      });
      void this._persistDmCache();
    } catch {
      this.setState({ loadingOlder: false });
    }
  }

  /** The photo button: picks, compresses, seals and sends one photo. */
  async pickAndSendImage(): Promise<void> {
    const keyHex = this.getState().threadKeyHex;
    if (keyHex === null || keyHex === '') {
      this.setState({ errorText: PHOTO_TEXTS.noKey, retryable: false });
      return;
    }
    // A key remembered from an earlier opening seals nothing before the server confirms it.
    if (this.getState().sendingImage || !this._canSend()) return;
    try {
      const media = await this._deps.media();
      const picked = await media.picker.pickImage();
      if (picked === null || this.gone()) return;
      this.setState({ sendingImage: true, errorText: null, retryable: false });
      const { preparePhoto } = await import('../photos/photoPreparation');
      const prepared = await preparePhoto(picked, keyHex, media.compressor, this._deps.crypto);
      if (this.gone()) return;
      if ('error' in prepared) {
        this.setState({ errorText: prepared.error, sendingImage: false });
        return;
      }
      const me = this._deps.currentUser();
      if (me === null || me.userId === '') throw new Error('The own user is not known');
      const copy = optimisticMessage({
        idMs: this._nextOptimisticMs(),
        nowMs: this.clock.now(),
        me,
        text: '',
        replyToId: null,
        photo: true,
      });
      const { fullImageById, thumbById } = this.getState();
      const nearBottom = this.scroller.isNearBottom();
      this.setState({
        fullImageById: new Map(fullImageById).set(copy.id, prepared.full.bytes),
        thumbById:
          prepared.thumb === null
            ? thumbById
            : new Map(thumbById).set(copy.id, prepared.thumb.bytes),
        messages: HistorySteps.appended(this.getState().messages, [copy]),
      });
      if (nearBottom) this.scroller.scrollToEnd();
      this._emitPhoto(copy.id, prepared, me.username);
      this.setState({ sendingImage: false });
    } catch {
      // A picker, compressor or missing user that failed is not shown; the button is free again.
      this.setState({ sendingImage: false });
    }
  }

  /** A tap on a photo: its full image in the viewer. */
  async openImage(id: string): Promise<void> {
    const message = this.held(id);
    if (message === undefined) return;
    const bytes = await this._photos.ensureFullImageBytes(message);
    if (bytes === null || this.gone()) return;
    this.setState({ viewerImage: bytes });
  }

  closeImageViewer(): void {
    this.setState({ viewerImage: null });
  }

  /** Saves a photo's full image to the gallery (a download on the web). */
  async saveImage(id: string): Promise<void> {
    const message = this.held(id);
    if (message === undefined) return;
    const bytes = await this._photos.ensureFullImageBytes(message);
    if (bytes === null || this.gone()) return;
    let saved = false;
    try {
      const media = await this._deps.media();
      const result = await media.gallery.saveImage(bytes, {
        quality: 100,
        name: savedPhotoName(message.id),
      });
      saved = photoSaveSucceeded(result);
    } catch {
      saved = false;
    }
    if (this.gone()) return;
    if (!saved) {
      this._deps.showSnackBar(this, SnackKinds.error(PHOTO_TEXTS.saveFailed));
      return;
    }
    this.setShared({ justActedId: message.id });
    this._deps.showSnackBar(this, SnackKinds.confirmation(PHOTO_TEXTS.saved));
    this.after(SAVED_MARK_MS, () => {
      if (this.getState().justActedId === message.id) this.setShared({ justActedId: null });
    });
  }

  /** The long press of the send button begins. */
  startVoiceRecording(): void {
    const { transcribing, sendingImage } = this.getState();
    if (transcribing || sendingImage || this.gone()) return;
    this._voice ??= this._loadVoice();
    // A failure to load is the first start's failure: shown, and tried again next time.
    this._voice.then(
      (voice) => voice.startVoiceRecording(),
      (error: unknown) => {
        this._voice = null;
        this._deps.showSnackBar(this, SnackKinds.error(userFacingErrorMessage(error)));
      },
    );
  }

  /** The long press ends: the recording is transcribed and its text sent. */
  stopVoiceAndTranscribe(): void {
    void this._voice?.then(
      (voice) => voice.stopVoiceAndTranscribe(),
      () => undefined,
    );
  }

  protected override copyTextOf(message: DmMessage): string | null {
    const text = displayText(message, this.getState().decryptedById);
    return message.deleted || !isCopyable(text) ? null : text;
  }

  protected override canReplyTo(message: DmMessage): boolean {
    return !message.deleted;
  }

  private _canSend(): boolean {
    return !this.gone() && this.getState().threadStatus === 'ready';
  }

  /** Two copies made within one millisecond must not share an identifier. */
  private _nextOptimisticMs(): number {
    const idMs = Math.max(Math.trunc(this.clock.now()), this._lastOptimisticMs + 1);
    this._lastOptimisticMs = idMs;
    return idMs;
  }

  private _loadVoice(): Promise<VoiceInput> {
    return Promise.all([import('../../dictation/VoiceInput'), this._deps.media()]).then(
      ([{ VoiceInput }, media]) =>
        new VoiceInput({
          host: {
            gone: () => this.gone(),
            busy: () => this.getState().transcribing || this.getState().sendingImage,
            setVoiceState: (partial) => {
              this.setState(partial);
            },
            sendRecognisedText: (text) => {
              this.setDraft(text);
              this.send();
            },
            showSnackBar: (description) => {
              this._deps.showSnackBar(this, description);
            },
          },
          api: this._deps.speech,
          preferences: this._deps.preferences,
          clock: this.clock,
          media,
        }),
    );
  }

  /** A sealed photo goes out after the sends made before it. */
  private _emitPhoto(copyId: string, photo: PreparedPhoto, myUsername: string): void {
    this._outgoing = this._outgoing.then(() => {
      const { channel, peerUserId } = this._deps;
      this._outstanding.push({ kind: 'send', copyId });
      channel.dmSendEncrypted(
        peerUserId,
        photo.full.payload.ciphertext,
        photo.full.payload.iv,
        myUsername,
        {
          dmImage: true,
          thumbCiphertext: photo.thumb?.payload.ciphertext ?? null,
          thumbIv: photo.thumb?.payload.iv ?? null,
        },
      );
    });
  }

  /** A refused photo, sent again from the images its copy shows, under fresh nonces. */
  private _resendPhoto(copy: DmMessage): void {
    const keyHex = this.getState().threadKeyHex;
    const full = this.getState().fullImageById.get(copy.id);
    const me = this._deps.currentUser();
    if (keyHex === null || keyHex === '' || full === undefined || me === null) return;
    const thumb = this.getState().thumbById.get(copy.id) ?? null;
    void (async () => {
      const { resealPhoto } = await import('../photos/photoPreparation');
      const sealed = await resealPhoto(keyHex, full, thumb, this._deps.crypto);
      if (this.gone()) return;
      if (sealed === null) {
        this.setState({
          errorText: PHOTO_TEXTS.encryptFailed,
          failedIds: new Set([...this.getState().failedIds, copy.id]),
        });
        return;
      }
      this._emitPhoto(copy.id, sealed, me.username);
    })();
  }

  private _sendText(text: string, replyToId: string | null): void {
    // A refusal's line goes with the next send; a failure waiting for its retry stays.
    if (!this.getState().retryable) this.setState({ errorText: null });
    const me = this._deps.currentUser();
    let copyId: string | null = null;
    if (me !== null) {
      const now = this.clock.now();
      const copy = optimisticMessage({
        idMs: this._nextOptimisticMs(),
        nowMs: now,
        me,
        text,
        replyToId,
      });
      copyId = copy.id;
      const nearBottom = this.scroller.isNearBottom();
      this.setState({ messages: HistorySteps.appended(this.getState().messages, [copy]) });
      if (nearBottom) this.scroller.scrollToEnd();
    }

    const keyHex = this.getState().threadKeyHex;
    const myUsername = me?.username ?? null;
    this._outgoing = this._outgoing.then(async () => {
      // A text the user sent goes out even when the pane closes meanwhile.
      const { channel, crypto, peerUserId } = this._deps;
      const sealed = keyHex === null || keyHex === '' ? null : await crypto.encrypt(keyHex, text);
      this._outstanding.push({ kind: 'send', copyId });
      const onSent = (atMs: number): void => {
        if (copyId !== null && this.getState().messages.some((m) => m.id === copyId)) {
          this._sentAt.set(copyId, { from: atMs, to: atMs });
        }
      };
      if (sealed === null) channel.dmSend(peerUserId, text, myUsername, replyToId, onSent);
      else
        channel.dmSendEncrypted(peerUserId, sealed.ciphertext, sealed.iv, myUsername, {
          replyToId,
          onSent,
        });
    });
  }

  /**
   * The sends not confirmed when the connection came back may have been stored any time until
   * now: a stalled server reads them when it runs again, and their echoes went to the lost
   * connection.
   */
  private _sendsInDoubtUntil(nowMs: number): void {
    for (const [id, window] of this._sentAt) this._sentAt.set(id, { from: window.from, to: nowMs });
  }

  /** Forgets the sends whose copies are no longer held (confirmed by an echo or a page). */
  private _settleOutstanding(messages: readonly DmMessage[]): void {
    const held = new Set(messages.map((m) => m.id));
    for (const id of this._sentAt.keys()) if (!held.has(id)) this._sentAt.delete(id);
    for (let i = this._outstanding.length - 1; i >= 0; i--) {
      const entry = this._outstanding[i];
      if (entry?.kind === 'send' && entry.copyId !== null && !held.has(entry.copyId)) {
        this._outstanding.splice(i, 1);
      }
    }
  }

  private _myUserId(): string | null {
    const id = this._deps.currentUser()?.userId ?? '';
    return id === '' ? null : id;
  }

  private _isThreadForContact(threadId: string): boolean {
    const me = this._myUserId();
    return me !== null && threadId === getThreadId(me, this._deps.peerUserId);
  }

  private _enqueue(work: () => Promise<void> | void): void {
    this._events = this._events.then(work).catch(() => undefined);
  }

  private async _loadThreadKeyThenHistory(cached: Promise<CachedHistory | null>): Promise<void> {
    const { api, peerUserId, threadStatuses } = this._deps;
    // The server's page follows the cache: it is asked for after the pane's first frame.
    const firstPage = this.yieldToEventLoop().then(() =>
      this.gone()
        ? ({ ok: false, error: new Error('closed') } as const)
        : settled(api.getDmHistory(peerUserId, 0)),
    );
    // A status heard earlier in this login opens the cached texts without waiting for the
    // server, whose answer follows and wins. Nothing is sent until that answer is in.
    // The remembered key is set first: the status's answer opens the held texts again only
    // when it brings another key.
    const remembered = threadStatuses.known(peerUserId);
    if (remembered !== undefined) this.setState({ threadKeyHex: keyHexOf(remembered) });
    const status = this._loadThreadStatus({ afterFirstRows: remembered !== undefined });
    if (remembered === undefined) await status;
    if (this.gone()) return;
    const page = await cached;
    if (this.gone()) return;
    await this._mergeCachedPage(page);
    let firstScreenSettled = (): void => undefined;
    const firstScreen = new Promise<void>((resolve) => {
      firstScreenSettled = resolve;
    });
    if (page?.older === undefined) this._cacheHeld = true;
    else void this._holdOlderCached(page.older, firstScreen);
    try {
      // The held history gets drawn before the server's page is merged and written.
      if (page !== null) await this.firstRowsDrawn();
      if (this.gone()) return;
      await this._applyServerPage(await firstPage);
    } finally {
      firstScreenSettled();
    }
    await status;
  }

  /**
   * Asks the server for the thread's status. With `afterFirstRows` (the history is shown under
   * a remembered key meanwhile) the answer waits for the list's first rows: a state change
   * while the list renders them would start that render over.
   */
  private async _loadThreadStatus({ afterFirstRows = false } = {}): Promise<void> {
    this.setState({ threadStatus: 'loading' });
    const keyBefore = this.getState().threadKeyHex;
    try {
      const status = await this._deps.threadStatuses.fetch(this._deps.peerUserId);
      if (afterFirstRows) await this.firstRowsDrawn();
      if (this.gone()) return;
      this.setState({ threadStatus: 'ready', threadKeyHex: keyHexOf(status) });
    } catch (error) {
      // Without the status nothing is sent; the history is still shown, with the reason and a retry.
      this.setState({
        threadStatus: 'failed',
        errorText: userFacingErrorMessage(error),
        retryable: true,
      });
      return;
    }
    // What is held was opened under the key known before; a new key opens what that could not.
    if (this.getState().threadKeyHex !== keyBefore)
      await this._decryptHeld(this.getState().messages);
  }

  private async _mergeCachedPage(page: CachedHistory | null): Promise<void> {
    // An empty answer may be a file that could not be read: nothing is written over it
    // until the server's page is held.
    if (page === null || page.history.length === 0) return;
    const cached = sortByTime(page.history);
    const keyHex = this.getState().threadKeyHex;
    // Texts opened with the window are shown with it; the rest follow after its frame.
    if (page.texts !== undefined && page.texts.keyHex === keyHex) {
      this._decryption.add(page.texts.byId);
      void this.firstRowsDrawn().then(() =>
        this.gone() ? undefined : this._decryptHeld(cached, { newestFirst: false }),
      );
    } else await this._decryptHeld(cached);
    if (this.gone()) return;
    // Anything that arrived meanwhile is newer than the cache and stays after it.
    const ids = new Set(cached.map((m) => m.id));
    const arrived = this.getState().messages.filter((m) => !ids.has(m.id));
    this._historyReady = true;
    // The cache holds the newest messages it knew, so older pages start after them (until the
    // server's page sets the offset); from 0 they would bring the newest again, above the rest.
    this._olderOffset = cached.length;
    this._offsetFromCache = true;
    this.setState({
      messages: [...cached, ...arrived],
      decryptedById: this._decryption.texts,
      serverTotal: page.total,
      loadingHistory: false,
    });
    this.scroller.scrollToEnd();
    this._reopenIfKeyChanged(keyHex, cached);
  }

  /**
   * The older cached messages: once the first screen has settled (the server's first page
   * merged or failed), read a slice a frame, then put in front of the list in one step. Read
   * or put in while the list is still finding its end, every slice would hold back its first rows.
   */
  private async _holdOlderCached(
    older: AsyncIterable<readonly DmMessage[]>,
    firstScreen: Promise<void>,
  ): Promise<void> {
    const slices = older[Symbol.asyncIterator]();
    const read: (readonly DmMessage[])[] = [];
    await firstScreen;
    for (;;) {
      // Each slice is asked for after a frame, so none competes with the one before it.
      await this.yieldToEventLoop();
      if (this.gone()) {
        await slices.return?.();
        return;
      }
      const next = await slices.next();
      if (next.done === true) break;
      read.unshift(next.value);
    }
    await this.yieldToEventLoop();
    if (this.gone()) return;
    const readOlder = read.flat();
    // The list takes them in a task of its own, and their texts are opened after its frame.
    await this.yieldToEventLoop();
    if (this.gone()) return;
    const { messages: held, firstItemIndex } = this.getState();
    const kept = notHeld(readOlder, held);
    if (kept.length > 0) {
      if (this._offsetFromCache) this._olderOffset += kept.length;
      this.setState({
        messages: HistorySteps.prepended(kept, held),
        firstItemIndex: firstItemIndex - kept.length,
      });
      void this.yieldToEventLoop().then(() => (this.gone() ? undefined : this._decryptHeld(kept)));
    }
    this._cacheHeld = true;
    if (this._writeWanted) void this._persistDmCache();
  }

  private async _applyServerPage(result: Settled<DmHistoryPage>): Promise<void> {
    if (!result.ok) {
      // What is held stays, and so does the cache file: a failure is not an empty history.
      if (this.gone()) return;
      const statusFailed = this.getState().threadStatus === 'failed';
      this.setState({
        loadingHistory: false,
        retryable: true,
        errorText: statusFailed ? this.getState().errorText : userFacingErrorMessage(result.error),
      });
      return;
    }
    await this._applyDmHistoryPage(result.value);
  }

  private async _applyDmHistoryPage(
    serverPage: DmHistoryPage,
    options: { refresh: boolean } = { refresh: false },
  ): Promise<void> {
    const page = inSendingOrder(serverPage.history);
    const { messages: held, threadKeyHex: keyHex } = this.getState();
    let merged = mergePage(held, page, sameMessage);
    await this._decryptHeld(merged);
    if (this.gone()) return;
    const { messages: current, decryptedById } = this.getState();
    // Sorted again only when something arrived while the texts were decrypted.
    if (current !== held) merged = mergePage(current, page, sameMessage);
    // A page fetched again only adds to what is known to be held; it never moves paging back.
    this._olderOffset = options.refresh ? Math.max(this._olderOffset, page.length) : page.length;
    this._offsetFromCache = false;
    this._historyReady = true;
    const confirmed = copiesLast(
      dedupeOwnOptimisticVsServerOnMerge(merged, this._myUserId(), decryptedById, this._sentAt),
    );
    this._settleOutstanding(confirmed);
    const nearBottom = this.scroller.isNearBottom();
    this.setState({ messages: confirmed, serverTotal: serverPage.total, loadingHistory: false });
    this._reopenIfKeyChanged(keyHex, confirmed);
    void this._persistDmCache();
    // The first page opens the conversation at its end; a page fetched again leaves a reader
    // who scrolled up where they are.
    if (!options.refresh) this.scroller.jumpToBottom();
    else if (nearBottom) this.scroller.scrollToEnd();
  }

  /**
   * Messages opened under `keyHex` and put in the list after the thread's key changed (the
   * server's answer to a remembered status came meanwhile) are opened again under the new one.
   */
  private _reopenIfKeyChanged(keyHex: string | null, messages: readonly DmMessage[]): void {
    if (this.getState().threadKeyHex !== keyHex) void this._decryptHeld(messages);
  }

  /**
   * Decrypts the held texts under the thread key, when there is one; photos follow apart.
   * Resolves once the newest are in, unless `newestFirst` is false: then all go in the background.
   */
  private _decryptHeld(
    messages: readonly DmMessage[],
    { newestFirst = true }: { newestFirst?: boolean } = {},
  ): Promise<void> {
    const keyHex = this.getState().threadKeyHex;
    if (keyHex === null || keyHex === '') return Promise.resolve();
    void this._photos.ingest(messages);
    return this._decryption.decryptList(keyHex, messages, { newestFirst });
  }

  private _queueLive(event: LiveEvent): void {
    this._live.push(event);
    // The first event of a batch schedules it; the ones that follow join it until it runs.
    if (this._live.length > 1) return;
    this._enqueue(async () => {
      await this.yieldToEventLoop();
      await this._applyLive(this._live.splice(0));
    });
  }

  /**
   * Applies a batch of live events in arrival order, decrypting its texts in one pass and
   * changing the state once.
   */
  private async _applyLive(events: readonly LiveEvent[]): Promise<void> {
    if (this.gone()) return;
    const me = this._myUserId();
    const changes = events.flatMap((event): (LiveChange | string)[] => {
      if (event.kind === 'refused') return [event.text];
      // Without the own user no message can be told own or placed.
      const change = me === null ? null : liveChangeOf(event.kind, event.payload);
      return change !== null && this._isThreadForContact(change.threadId) ? [change] : [];
    });
    const arrivals = changes.flatMap((c) =>
      typeof c !== 'string' && c.kind === 'new' ? [c.message] : [],
    );

    let opened: ReadonlyMap<string, string> = new Map();
    const keyHex = this.getState().threadKeyHex;
    if (keyHex !== null && keyHex !== '') {
      opened = await this._decryption.open(keyHex, arrivals);
      if (this.gone()) return;
    }

    const { messages: held, failedIds: failedBefore } = this.getState();
    const known = this._decryption.texts;
    let next: readonly DmMessage[] = held;
    // New messages are added at the end in one go: a copy of the list per message would grow
    // with the history.
    let appended: DmMessage[] = [];
    const withAppended = (): readonly DmMessage[] => {
      next = HistorySteps.appended(next, appended);
      appended = [];
      return next;
    };
    let failedIds = failedBefore;
    let errorText: string | null | undefined;
    const heldIds = this._heldIndex.of(held);
    const added = new Set<string>();
    const decrypted = new Map(opened);
    let tables: PhotoTables = this.getState();
    let arrived = false;
    for (const change of changes) {
      if (typeof change === 'string') {
        errorText = userFacingErrorFromString(change);
        const refused = this._outstanding.shift();
        const copy =
          refused?.kind === 'send' ? next.find((m) => m.id === refused.copyId) : undefined;
        if (copy?.isOptimistic === true) failedIds = new Set([...failedIds, copy.id]);
        continue;
      }
      if (change.kind === 'deleted') {
        this._answered((e) => e.kind === 'delete' && e.messageId === change.messageId);
        next = HistorySteps.changedById(withAppended(), change.messageId, (m) =>
          m.deleted ? null : m.copyWith({ deleted: true }),
        );
        continue;
      }
      const { message } = change;
      if (heldIds.has(message.id) || added.has(message.id)) continue;
      added.add(message.id);
      const at =
        me !== null && message.userId === me
          ? indexOfOwnOptimisticPendingFor(next, message, me, this._sentAt)
          : -1;
      const copy = next[at];
      if (copy === undefined) appended.push(message);
      else {
        // Answers come in the order of the requests: this echo answers the oldest send.
        this._answered((e) => e.kind === 'send');
        next = HistorySteps.replaced(next, at, message);
        // The images shown for the copy stay, under the server's identifier, not decrypted again.
        tables = migrateDmImageCaches(tables, copy.id, message.id);
        // The sender sees its own text even when the echo cannot be decrypted.
        if (
          message.encrypted &&
          !copy.encrypted &&
          copy.message !== '' &&
          !decrypted.has(message.id) &&
          !known.has(message.id)
        )
          decrypted.set(message.id, copy.message);
      }
      arrived = true;
    }
    withAppended();
    const texts = this._decryption.add(decrypted);
    const refusal = errorText === undefined ? {} : { errorText, failedIds };
    if (next === held) {
      if (texts !== this.getState().decryptedById || errorText !== undefined) {
        this.setState({ decryptedById: texts, ...refusal });
      }
      return;
    }
    const nearBottom = this.scroller.isNearBottom();
    const { fullImageById, thumbById } = tables;
    this.setState({ messages: next, decryptedById: texts, ...refusal, fullImageById, thumbById });
    if (arrived && nearBottom) this.scroller.scrollToEnd();
    this._schedulePersistDmCache();
    if (keyHex !== null && keyHex !== '') void this._photos.ingest(arrivals);
  }

  /** Drops the oldest outstanding request that `matches`. */
  private _answered(matches: (entry: Outstanding) => boolean): void {
    const at = this._outstanding.findIndex(matches);
    if (at >= 0) this._outstanding.splice(at, 1);
  }

  /** After a lost connection: the newest page again, merged as any other page. */
  private _refreshNewestPage(): void {
    void (async () => {
      // Until the first load is done it brings the newest page itself, and a write before
      // the cache is held would lose it.
      await this._firstLoad;
      if (this.gone()) return;
      // What failed while the server was away is asked again, the thread's encryption with
      // it: without that Send would stay off until the person found the retry.
      if (this.getState().retryable) {
        this.retry();
        return;
      }
      const result = await settled(this._deps.api.getDmHistory(this._deps.peerUserId, 0));
      if (!result.ok || this.gone()) return;
      await this._applyDmHistoryPage(result.value, { refresh: true });
    })();
  }

  private _schedulePersistDmCache(): void {
    this._cancelPersist?.();
    this._cancelPersist = this.after(PERSIST_DELAY_MS, () => {
      this._cancelPersist = null;
      void this._persistDmCache();
    });
  }

  /** Saves the confirmed messages; nothing until the cache's own messages are held. */
  private _persistDmCache(): Promise<void> {
    if (!this._historyReady) return Promise.resolve();
    if (!this._cacheHeld) {
      this._writeWanted = true;
      return Promise.resolve();
    }
    this._writeWanted = false;
    const { messages, serverTotal } = this.getState();
    const history = HistorySteps.confirmedOnly(messages);
    return this._deps.cache.save(this._deps.peerUserId, {
      history,
      total: serverTotal ?? history.length,
    });
  }
}
