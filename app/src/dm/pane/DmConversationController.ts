import { userFacingErrorFromString, userFacingErrorMessage } from '../../api/userFacingError';
import type { Cancel } from '../../core/clock';
import { Controller } from '../../core/controller';
import type { JsonObject } from '../../core/json';
import { SnackKinds } from '../../ui/AppSnackBar';
import type { DmHistoryPage } from '../dmHistoryPage';
import { DmMessage } from '../dmMessage';
import { getThreadId } from '../dmThreadId';
import { openUrlTarget } from '../links';
import {
  dedupeOwnOptimisticVsServerOnMerge,
  indexOfOwnOptimisticPendingFor,
} from '../optimisticMatching';
import type { ChatPaneDeps, ChatScroller } from './chatPaneDeps';
import { displayText, isCopyable, isOwnMessage } from './messageText';
import { optimisticMessage } from './optimisticMessage';

/** Whether the thread's encryption is known yet; nothing is sent before it is. */
export type ThreadStatusPhase = 'loading' | 'ready' | 'failed';

export interface ChatPaneState {
  /** Oldest first. */
  readonly messages: readonly DmMessage[];
  /** The server's count for the conversation; null until a page or the cache gives one. */
  readonly serverTotal: number | null;
  readonly loadingHistory: boolean;
  readonly loadingOlder: boolean;
  readonly threadStatus: ThreadStatusPhase;
  /** Null for a plain thread; "" when the thread is encrypted but came without a key. */
  readonly threadKeyHex: string | null;
  readonly decryptedById: ReadonlyMap<string, string>;
  readonly errorText: string | null;
  readonly replyTo: DmMessage | null;
  /** The message whose text was just copied; its icon shows a check mark meanwhile. */
  readonly justActedId: string | null;
  /** The compose field's text. */
  readonly draft: string;
  /** The own message whose deletion waits for the user's confirmation. */
  readonly pendingDelete: DmMessage | null;
  /** The list index of `messages[0]`; it drops as older messages are put in front. */
  readonly firstItemIndex: number;
}

/** "Load older messages" is offered while the server is known to hold more than is shown. */
export function offersOlderMessages(state: ChatPaneState): boolean {
  return state.serverTotal !== null && state.messages.length < state.serverTotal;
}

/** Messages decrypted before the list is shown; older ones follow in the background. */
const VISIBLE_DECRYPT_WINDOW = 60;
const DECRYPT_BATCH = 100;
const PERSIST_DELAY_MS = 450;
const JUST_ACTED_MS = 500;
const FIRST_ITEM_INDEX = 1_000_000;

type Settled<T> = { ok: true; value: T } | { ok: false };

function settled<T>(work: Promise<T>): Promise<Settled<T>> {
  return work.then(
    (value) => ({ ok: true, value }) as const,
    () => ({ ok: false }) as const,
  );
}

/** Oldest first, by the time texts compared as plain text. */
function sortByTime(messages: readonly DmMessage[]): DmMessage[] {
  return [...messages].sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
}

/**
 * Copies still held after a merge were sent after the server made the page, so they go after
 * its messages. Sorting them in by their local time text would misplace them whenever the
 * server writes its times in another form or zone.
 */
function pendingCopiesLast(messages: readonly DmMessage[]): readonly DmMessage[] {
  const copies = messages.filter((m) => m.isOptimistic);
  if (copies.length === 0) return messages;
  return [...messages.filter((m) => !m.isOptimistic), ...copies];
}

/** A text that travels encrypted and has what it takes to be opened. Photos have their own path. */
function isDecryptableText(message: DmMessage): boolean {
  return (
    message.encrypted &&
    !message.isPhoto &&
    message.ciphertextBytes !== null &&
    message.ivBytes !== null
  );
}

interface LiveEvent {
  readonly kind: 'new' | 'update';
  readonly payload: JsonObject;
}

type LiveChange =
  | { readonly kind: 'new'; readonly threadId: string; readonly message: DmMessage }
  | { readonly kind: 'deleted'; readonly threadId: string; readonly messageId: string };

/** What a live event changes; null for one that changes nothing or is malformed. */
function liveChangeOf({ kind, payload }: LiveEvent): LiveChange | null {
  const threadId = payload.thread_id;
  if (typeof threadId !== 'string') return null;
  if (kind === 'new') return { kind, threadId, message: DmMessage.fromJson(payload) };
  const messageId = payload.message_id;
  if (typeof messageId !== 'string' || payload.deleted !== true) return null;
  return { kind: 'deleted', threadId, messageId };
}

const detachedScroller: ChatScroller = {
  isNearBottom: () => true,
  scrollToEnd: () => undefined,
  jumpToBottom: () => undefined,
};

function yieldToMacrotask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * One direct-message conversation while it is shown: the history from the cache and the
 * server, live messages and deletions, sending with optimistic copies, and the cache
 * writes that keep the next opening fast.
 */
export class ChatPane extends Controller<ChatPaneState> {
  private readonly _deps: ChatPaneDeps;
  private readonly _yield: () => Promise<void>;
  private _scroller: ChatScroller = detachedScroller;
  private _olderOffset = 0;
  /** Whether the held list includes the cached or the server's history; until then a write would lose it. */
  private _historyReady = false;
  private _cancelPersist: Cancel | null = null;
  /** Texts handed to a decryption pass, running or queued; a failed one is free again after it. */
  private readonly _decrypting = new Set<string>();
  /** Channel events are handled one after another, in arrival order. */
  private _events: Promise<void> = Promise.resolve();
  /** Sends go out in the order they were made, whatever encryption takes. */
  private _outgoing: Promise<void> = Promise.resolve();
  private _lastOptimisticMs = -Infinity;
  /** Live events waiting for their batch. */
  private readonly _live: LiveEvent[] = [];
  private _firstLoad: Promise<void> = Promise.resolve();

  constructor(deps: ChatPaneDeps) {
    super(
      {
        messages: [],
        serverTotal: null,
        loadingHistory: true,
        loadingOlder: false,
        threadStatus: 'loading',
        threadKeyHex: null,
        decryptedById: new Map(),
        errorText: null,
        replyTo: null,
        justActedId: null,
        draft: '',
        pendingDelete: null,
        firstItemIndex: FIRST_ITEM_INDEX,
      },
      deps.clock,
    );
    this._deps = deps;
    this._yield = deps.yieldToEventLoop ?? yieldToMacrotask;
  }

  override start(): void {
    const { channel, api, peerUserId } = this._deps;
    channel.joinDm(peerUserId);
    // The counters are refreshed once the server has cleared them, even if the pane has
    // closed meanwhile: they belong to the main screen.
    void api
      .markDmRead(peerUserId)
      .catch(() => undefined)
      .then(() => {
        this._deps.onCountersChanged();
      });
    this._firstLoad = this._loadThreadKeyThenHistory();
    this.own(
      channel.newDm.subscribe((payload) => {
        this._queueLive({ kind: 'new', payload });
      }),
    );
    this.own(
      channel.dmError.subscribe((text) => {
        this.setState({ errorText: userFacingErrorFromString(text) });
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
        if (up && wasDown) this._refreshNewestPage();
        wasDown = !up;
      }),
    );
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this._deps.channel.leaveDm();
    void this._persistDmCache();
  }

  /** The view's list; returns the detach function. */
  attachScroller(scroller: ChatScroller): () => void {
    this._scroller = scroller;
    return () => {
      if (this._scroller === scroller) this._scroller = detachedScroller;
    };
  }

  setDraft(text: string): void {
    this.setState({ draft: text });
  }

  setReplyTo(message: DmMessage): void {
    if (!message.deleted) this.setState({ replyTo: message });
  }

  clearReplyTo(): void {
    this.setState({ replyTo: null });
  }

  /** Sends the compose field's text. */
  send(): void {
    const text = this.getState().draft.trim();
    if (text === '' || this._gone() || this.getState().threadStatus !== 'ready') return;
    const replyToId = this.getState().replyTo?.id ?? null;
    this.setState({ draft: '', errorText: null, replyTo: null });

    const me = this._deps.currentUser();
    if (me !== null) {
      const now = this.clock.now();
      // Two sends within one millisecond must not share an identifier.
      const idMs = Math.max(Math.trunc(now), this._lastOptimisticMs + 1);
      this._lastOptimisticMs = idMs;
      const copy = optimisticMessage({ idMs, nowMs: now, me, text, replyToId });
      const nearBottom = this._scroller.isNearBottom();
      this.setState({ messages: [...this.getState().messages, copy] });
      if (nearBottom) this._scroller.scrollToEnd();
    }

    const keyHex = this.getState().threadKeyHex;
    const myUsername = me?.username ?? null;
    this._outgoing = this._outgoing.then(async () => {
      // A text the user sent goes out even when the pane closes meanwhile.
      const { channel, crypto, peerUserId } = this._deps;
      const sealed = keyHex === null || keyHex === '' ? null : await crypto.encrypt(keyHex, text);
      if (sealed === null) channel.dmSend(peerUserId, text, myUsername, replyToId);
      else
        channel.dmSendEncrypted(peerUserId, sealed.ciphertext, sealed.iv, myUsername, {
          replyToId,
        });
    });
  }

  /** Asks to delete an own message that the server has confirmed and that is not deleted. */
  askDelete(message: DmMessage): void {
    if (message.isOptimistic || message.deleted) return;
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
    if (message === null || me === null || this._gone()) return;
    const threadId =
      message.threadId !== '' ? message.threadId : getThreadId(me.userId, this._deps.peerUserId);
    this._deps.channel.dmDelete(message.id, threadId);
  }

  async copyMessageText(message: DmMessage): Promise<void> {
    const text = displayText(message, this.getState().decryptedById);
    if (message.deleted || !isCopyable(text)) return;
    try {
      await this._deps.clipboard.writeText(text);
    } catch (error) {
      this._deps.showSnackBar(this, SnackKinds.error(userFacingErrorMessage(error)));
      return;
    }
    if (this._gone()) return;
    this.setState({ justActedId: message.id });
    this._deps.showSnackBar(this, SnackKinds.confirmation('Copied'));
    this.after(JUST_ACTED_MS, () => {
      if (this.getState().justActedId === message.id) this.setState({ justActedId: null });
    });
  }

  /** Opens a tapped link; one that is not a valid address does nothing. */
  openLink(link: string): void {
    const url = openUrlTarget(link);
    if (url === null) return;
    this._deps.urlOpener.openUrl(url).catch(() => undefined);
  }

  /** Asks the server again for the thread's encryption, and then for the newest page. */
  retry(): void {
    if (this.getState().threadStatus !== 'failed') return;
    this.setState({ errorText: null });
    const page = settled(this._deps.api.getDmHistory(this._deps.peerUserId, 0));
    void (async () => {
      await this._loadThreadStatus();
      if (this._gone()) return;
      await this._applyServerPage(await page);
    })();
  }

  async loadOlderMessages(): Promise<void> {
    if (this.getState().loadingOlder || !offersOlderMessages(this.getState())) return;
    this.setState({ loadingOlder: true });
    try {
      const notHeld = (history: readonly DmMessage[], held: readonly DmMessage[]) => {
        const ids = new Set(held.map((m) => m.id));
        return sortByTime(history.filter((m) => !ids.has(m.id)));
      };
      let page = await this._deps.api.getDmHistory(this._deps.peerUserId, this._olderOffset);
      if (this._gone()) return;
      // Pages that bring only held messages (a long cache) are passed over in the same tap,
      // so the row never looks dead.
      while (
        notHeld(page.history, this.getState().messages).length === 0 &&
        page.history.length > 0 &&
        this._olderOffset + page.history.length < page.total
      ) {
        this._olderOffset += page.history.length;
        page = await this._deps.api.getDmHistory(this._deps.peerUserId, this._olderOffset);
        if (this._gone()) return;
      }
      const { history } = page;
      await this._decryptLoadedMessages(notHeld(history, this.getState().messages));
      if (this._gone()) return;
      const held = this.getState().messages;
      const kept = notHeld(history, held);
      // Grow by what was new; a page of nothing new still moves on, or paging would stall.
      this._olderOffset += kept.length > 0 ? kept.length : page.history.length;
      this.setState({
        messages: [...kept, ...held],
        serverTotal: page.total,
        loadingOlder: false,
        firstItemIndex: this.getState().firstItemIndex - kept.length,
      });
      void this._persistDmCache();
    } catch {
      this.setState({ loadingOlder: false });
    }
  }

  /** Read afresh after every wait (a plain property read would be narrowed across awaits). */
  private _gone(): boolean {
    return this.disposed;
  }

  private _myUserId(): string | null {
    const id = this._deps.currentUser()?.userId ?? '';
    return id === '' ? null : id;
  }

  private _isThreadForContact(threadId: string): boolean {
    const me = this._myUserId();
    return me !== null && threadId.includes(me) && threadId.includes(this._deps.peerUserId);
  }

  private _enqueue(work: () => Promise<void> | void): void {
    this._events = this._events.then(work).catch(() => undefined);
  }

  private async _loadThreadKeyThenHistory(): Promise<void> {
    const { cache, api, peerUserId } = this._deps;
    const cached = cache.load(peerUserId);
    const firstPage = settled(api.getDmHistory(peerUserId, 0));
    await this._loadThreadStatus();
    if (this._gone()) return;
    const page = await cached;
    if (this._gone()) return;
    await this._mergeCachedPage(page);
    // The held history gets its frame before the server's page is merged and written.
    if (page !== null) await this._yield();
    if (this._gone()) return;
    await this._applyServerPage(await firstPage);
  }

  private async _loadThreadStatus(): Promise<void> {
    this.setState({ threadStatus: 'loading' });
    try {
      const status = await this._deps.api.getDmThreadStatus(this._deps.peerUserId);
      if (this._gone()) return;
      this.setState({
        threadStatus: 'ready',
        threadKeyHex: status.isEncrypted ? (status.keyHex ?? '') : null,
      });
    } catch (error) {
      // Without the status the history is still shown, with the reason and a retry.
      this.setState({ threadStatus: 'failed', errorText: userFacingErrorMessage(error) });
      return;
    }
    await this._decryptLoadedMessages(this.getState().messages);
  }

  private async _mergeCachedPage(page: DmHistoryPage | null): Promise<void> {
    // An empty answer may be a file that could not be read: nothing is written over it
    // until the server's page is held.
    if (page === null || page.history.length === 0) return;
    const cached = sortByTime(page.history);
    await this._decryptLoadedMessages(cached);
    if (this._gone()) return;
    // Anything that arrived meanwhile is newer than the cache and stays after it.
    const ids = new Set(cached.map((m) => m.id));
    const arrived = this.getState().messages.filter((m) => !ids.has(m.id));
    this._historyReady = true;
    // The cache holds the newest messages it knew, so older pages start after them (until the
    // server's page sets the offset); from 0 they would bring the newest again, above the rest.
    this._olderOffset = cached.length;
    this.setState({
      messages: [...cached, ...arrived],
      serverTotal: page.total,
      loadingHistory: false,
    });
    this._scroller.jumpToBottom();
  }

  private async _applyServerPage(result: Settled<DmHistoryPage>): Promise<void> {
    if (!result.ok) {
      this.setState({ loadingHistory: false });
      return;
    }
    await this._applyDmHistoryPage(result.value);
  }

  private async _applyDmHistoryPage(
    page: DmHistoryPage,
    options: { refresh: boolean } = { refresh: false },
  ): Promise<void> {
    const pageIds = new Set(page.history.map((m) => m.id));
    // Held messages the page does not have: older ones from the cache, copies, live ones.
    const mergeWith = (held: readonly DmMessage[]) =>
      sortByTime([...page.history, ...held.filter((m) => !pageIds.has(m.id))]);
    const held = this.getState().messages;
    let merged = mergeWith(held);
    await this._decryptLoadedMessages(merged);
    if (this._gone()) return;
    const { messages: current, decryptedById } = this.getState();
    // Sorted again only when something arrived while the texts were decrypted.
    if (current !== held) merged = mergeWith(current);
    // A page fetched again only adds to what is known to be held; it never moves paging back.
    this._olderOffset = options.refresh
      ? Math.max(this._olderOffset, page.history.length)
      : page.history.length;
    this._historyReady = true;
    const confirmed = dedupeOwnOptimisticVsServerOnMerge(merged, this._myUserId(), decryptedById);
    const nearBottom = this._scroller.isNearBottom();
    this.setState({
      messages: pendingCopiesLast(confirmed),
      serverTotal: page.total,
      loadingHistory: false,
    });
    void this._persistDmCache();
    // The first page opens the conversation at its end; a page fetched again leaves a reader
    // who scrolled up where they are.
    if (!options.refresh) this._scroller.jumpToBottom();
    else if (nearBottom) this._scroller.scrollToEnd();
  }

  /**
   * Decrypts the texts that have no decrypted entry yet: the newest first and awaited,
   * the older ones in batches afterwards so the list shows without waiting for them.
   * A failure leaves no entry (the row shows "[E2EE]"); the next pass tries again.
   */
  private async _decryptLoadedMessages(messages: readonly DmMessage[]): Promise<void> {
    const keyHex = this.getState().threadKeyHex;
    if (keyHex === null || keyHex === '') return;
    const { decryptedById } = this.getState();
    const pending = messages.filter(
      (m) => isDecryptableText(m) && !decryptedById.has(m.id) && !this._decrypting.has(m.id),
    );
    const visibleStart = Math.max(0, pending.length - VISIBLE_DECRYPT_WINDOW);
    const older = pending.slice(0, visibleStart);
    // Claimed now, so a page merged meanwhile does not queue them a second time.
    for (const message of older) this._decrypting.add(message.id);
    try {
      await this._decryptBatch(keyHex, pending.slice(visibleStart));
    } finally {
      // Started even when the first batch fails: it releases what it claimed.
      if (older.length > 0) void this._decryptInBackground(keyHex, older);
    }
  }

  private async _decryptInBackground(keyHex: string, older: readonly DmMessage[]): Promise<void> {
    try {
      for (let end = older.length; end > 0; end -= DECRYPT_BATCH) {
        await this._yield();
        if (this._gone() || this.getState().threadKeyHex !== keyHex) return;
        await this._decryptBatch(keyHex, older.slice(Math.max(0, end - DECRYPT_BATCH), end));
      }
    } finally {
      for (const message of older) this._decrypting.delete(message.id);
    }
  }

  private async _decryptBatch(keyHex: string, batch: readonly DmMessage[]): Promise<void> {
    const opened = await this._decryptTexts(keyHex, batch);
    if (opened.size === 0 || this._gone()) return;
    const current = this.getState().decryptedById;
    let next: Map<string, string> | null = null;
    for (const [id, text] of opened) {
      if (current.has(id)) continue;
      next ??= new Map(current);
      next.set(id, text);
    }
    if (next !== null) this.setState({ decryptedById: next });
  }

  /** The texts that could be decrypted, by message; the state is left to the caller. */
  private async _decryptTexts(
    keyHex: string,
    batch: readonly DmMessage[],
  ): Promise<ReadonlyMap<string, string>> {
    const opened = new Map<string, string>();
    if (batch.length === 0) return opened;
    const { crypto } = this._deps;
    for (const message of batch) this._decrypting.add(message.id);
    let texts: (string | null)[];
    try {
      texts = await Promise.all(
        batch.map((m) => crypto.decrypt(keyHex, m.ciphertextBytes, m.ivBytes)),
      );
    } finally {
      for (const message of batch) this._decrypting.delete(message.id);
    }
    for (const [i, message] of batch.entries()) {
      const text = texts[i];
      if (typeof text === 'string') opened.set(message.id, text);
    }
    return opened;
  }

  private _queueLive(event: LiveEvent): void {
    this._live.push(event);
    // The first event of a batch schedules it; the ones that follow join it until it runs.
    if (this._live.length > 1) return;
    this._enqueue(async () => {
      await this._yield();
      await this._applyLive(this._live.splice(0));
    });
  }

  /**
   * Applies a batch of live events in arrival order, decrypting its texts in one pass and
   * changing the state once.
   */
  private async _applyLive(events: readonly LiveEvent[]): Promise<void> {
    const me = this._myUserId();
    if (me === null || this._gone()) return;
    const changes = events.flatMap((event) => {
      const change = liveChangeOf(event);
      return change !== null && this._isThreadForContact(change.threadId) ? [change] : [];
    });
    const arrivals = changes.flatMap((c) => (c.kind === 'new' ? [c.message] : []));

    let opened: ReadonlyMap<string, string> = new Map();
    const keyHex = this.getState().threadKeyHex;
    if (keyHex !== null && keyHex !== '') {
      const known = this.getState().decryptedById;
      opened = await this._decryptTexts(
        keyHex,
        arrivals.filter((m) => isDecryptableText(m) && !known.has(m.id)),
      );
      if (this._gone()) return;
    }

    const { messages: held, decryptedById } = this.getState();
    const next = [...held];
    const ids = new Set(held.map((m) => m.id));
    // New texts only; the held map is copied once, at the end, if any came.
    const decrypted = new Map([...opened].filter(([id]) => !decryptedById.has(id)));
    let arrived = false;
    let changed = false;
    for (const change of changes) {
      if (change.kind === 'deleted') {
        const at = next.findIndex((m) => m.id === change.messageId);
        const target = next[at];
        if (target === undefined || target.deleted) continue;
        next[at] = target.copyWith({ deleted: true });
        changed = true;
        continue;
      }
      const { message } = change;
      if (ids.has(message.id)) continue;
      ids.add(message.id);
      const at = message.userId === me ? indexOfOwnOptimisticPendingFor(next, message, me) : -1;
      const copy = next[at];
      if (copy === undefined) next.push(message);
      else {
        next[at] = message;
        // The sender sees its own text even when the echo cannot be decrypted.
        if (
          message.encrypted &&
          !copy.encrypted &&
          copy.message !== '' &&
          !decrypted.has(message.id) &&
          !decryptedById.has(message.id)
        )
          decrypted.set(message.id, copy.message);
      }
      arrived = true;
      changed = true;
    }
    const texts = decrypted.size === 0 ? decryptedById : new Map([...decryptedById, ...decrypted]);
    if (!changed) {
      if (texts !== decryptedById) this.setState({ decryptedById: texts });
      return;
    }
    const nearBottom = this._scroller.isNearBottom();
    this.setState({ messages: next, decryptedById: texts });
    if (arrived && nearBottom) this._scroller.scrollToEnd();
    this._schedulePersistDmCache();
  }

  /** After a lost connection: the newest page again, merged as any other page. */
  private _refreshNewestPage(): void {
    void (async () => {
      // Until the first load is done it brings the newest page itself, and a write before
      // the cache is held would lose it.
      await this._firstLoad;
      if (this._gone()) return;
      const result = await settled(this._deps.api.getDmHistory(this._deps.peerUserId, 0));
      if (!result.ok || this._gone()) return;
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
    const { messages, serverTotal } = this.getState();
    const history = messages.filter((m) => !m.isOptimistic);
    return this._deps.cache.save(this._deps.peerUserId, {
      history,
      total: serverTotal ?? history.length,
    });
  }
}
