import { userFacingErrorMessage } from '../api/userFacingError';
import { Controller } from '../core/controller';
import type { Clock } from '../core/clock';
import type { ClipboardPort, UrlOpenerPort } from '../platform/ports';
import { SnackKinds, type SnackBarCaller, type SnackBarDescription } from '../ui/AppSnackBar';
import type { DraftShelf } from './drafts';
import { openUrlTarget } from './links';
import type { TimelineMessage } from './timeline';

/** What every conversation shows, whatever its kind adds. */
export interface ConversationState<M> {
  /** Oldest first. */
  readonly messages: readonly M[];
  /** The server's count for the conversation; null until a page (or the device) gives one. */
  readonly serverTotal: number | null;
  readonly loadingHistory: boolean;
  readonly loadingOlder: boolean;
  /** Decrypted texts by message id. */
  readonly decryptedById: ReadonlyMap<string, string>;
  /** The one line under the title bar. */
  readonly errorText: string | null;
  /** Whether the error line offers a retry of what failed. */
  readonly retryable: boolean;
  readonly replyTo: M | null;
  /** The message whose text was just copied; its icon shows a check mark meanwhile. */
  readonly justActedId: string | null;
  /** The compose field's text. */
  readonly draft: string;
  /** Sent copies that the server refused; each offers a retry. */
  readonly failedIds: ReadonlySet<string>;
  /** The list index of `messages[0]`; it drops as older messages are put in front. */
  readonly firstItemIndex: number;
}

const FIRST_ITEM_INDEX = 1_000_000;
const JUST_ACTED_MS = 500;

export function initialConversationState<M>(): ConversationState<M> {
  return {
    messages: [],
    serverTotal: null,
    loadingHistory: true,
    loadingOlder: false,
    decryptedById: new Map(),
    errorText: null,
    retryable: false,
    replyTo: null,
    justActedId: null,
    draft: '',
    failedIds: new Set(),
    firstItemIndex: FIRST_ITEM_INDEX,
  };
}

/**
 * The index the list is given for its first row. An empty list stands one past it, so the first
 * history comes in front of the list: the list keeps its end in view as the rows come, and draws
 * the newest rows first instead of the oldest ones and then jumping to the end.
 */
export function listFirstItemIndex(state: ConversationState<unknown>): number {
  return state.messages.length === 0 ? state.firstItemIndex + 1 : state.firstItemIndex;
}

/** "Load older messages" is offered while the server is known to hold more than is shown. */
export function offersOlderMessages(state: ConversationState<unknown>): boolean {
  return state.serverTotal !== null && state.messages.length < state.serverTotal;
}

/**
 * The list as the controller sees it. A list that is not laid out yet counts as near the
 * bottom, and its scrolls do nothing.
 */
export interface ConversationScroller {
  /** At most 80 px from the end. */
  isNearBottom(): boolean;
  /** Jumps to the end after the next frame. */
  scrollToEnd(): void;
  /** Jumps to the end after the next frame and once more after the one that follows. */
  jumpToBottom(): void;
}

const detachedScroller: ConversationScroller = {
  isNearBottom: () => true,
  scrollToEnd: () => undefined,
  jumpToBottom: () => undefined,
};

/** The platform pieces every conversation uses. */
export interface ConversationDeps {
  readonly clipboard: ClipboardPort;
  readonly urlOpener: UrlOpenerPort;
  readonly showSnackBar: (caller: SnackBarCaller, description: SnackBarDescription) => void;
  readonly clock: Clock;
  /**
   * Lets the event loop run: after the held history is shown (before the server's page is
   * merged) and between batches of background work. The screen waits for a frame.
   */
  readonly yieldToEventLoop?: () => Promise<void>;
  /** Where the unsent text waits while the conversation is closed, under `draftKey`. */
  readonly drafts?: { readonly shelf: DraftShelf; readonly key: string };
}

function yieldToMacrotask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * How long work that would change the screen waits for the list's first rows at most, in
 * `yieldToEventLoop` turns (frames on the screen): a list that never tells still gets it.
 */
const FIRST_ROWS_MOST_TURNS = 12;

/**
 * The part of a conversation controller that does not depend on its kind: the draft, the
 * reply target, copying, links and the list's scroller. A kind (direct messages, rooms)
 * extends it with its history, its keys and its channel, and builds its rows.
 */
export abstract class ConversationController<
  M extends TimelineMessage,
  S extends ConversationState<M>,
> extends Controller<S> {
  protected readonly yieldToEventLoop: () => Promise<void>;
  private readonly _base: ConversationDeps;
  private _scroller: ConversationScroller = detachedScroller;
  /** Resolves `_firstRows`; null once the list has told. */
  private _rowsDrawn: (() => void) | null = null;
  private readonly _firstRows: Promise<void>;

  protected constructor(initial: S, deps: ConversationDeps) {
    const kept = deps.drafts?.shelf.get(deps.drafts.key) ?? '';
    super(kept === '' ? initial : { ...initial, draft: kept }, deps.clock);
    this._base = deps;
    this.yieldToEventLoop = deps.yieldToEventLoop ?? yieldToMacrotask;
    this._firstRows = new Promise<void>((resolve) => {
      this._rowsDrawn = resolve;
    });
  }

  /**
   * The view's list has committed rows for what it holds. Until the frame that draws the first
   * of them, the kind holds back what it can (other state changes interrupt and restart the
   * list's render of them).
   */
  rowsCommitted(): void {
    const drawn = this._rowsDrawn;
    if (drawn === null) return;
    this._rowsDrawn = null;
    void this.yieldToEventLoop().then(drawn);
  }

  /**
   * Resolves after the frame that drew the list's first rows, or after a bound of frames when
   * the view never tells (no view, or no rows to draw).
   */
  protected firstRowsDrawn(): Promise<void> {
    let drawn = false;
    void this._firstRows.then(() => {
      drawn = true;
    });
    const bound = async (): Promise<void> => {
      for (let turn = 0; turn < FIRST_ROWS_MOST_TURNS && !drawn; turn++) {
        await this.yieldToEventLoop();
      }
    };
    return Promise.race([this._firstRows, bound()]);
  }

  /** The text a copy puts on the clipboard, or null when the message offers none. */
  protected abstract copyTextOf(message: M): string | null;

  /** Whether the message can be answered. */
  protected abstract canReplyTo(message: M): boolean;

  protected get scroller(): ConversationScroller {
    return this._scroller;
  }

  /** The view's list; returns the detach function. */
  attachScroller(scroller: ConversationScroller): () => void {
    this._scroller = scroller;
    return () => {
      if (this._scroller === scroller) this._scroller = detachedScroller;
    };
  }

  /** The unsent text waits on the shelf for the next opening. */
  override dispose(): void {
    if (!this.disposed) this._base.drafts?.shelf.set(this._base.drafts.key, this.getState().draft);
    super.dispose();
  }

  setDraft(text: string): void {
    this.setShared({ draft: text });
  }

  setReplyTo(id: string): void {
    const message = this.held(id);
    if (message !== undefined && this.canReplyTo(message)) {
      this.setShared({ replyTo: message });
    }
  }

  clearReplyTo(): void {
    this.setShared({ replyTo: null });
  }

  async copyMessageText(id: string): Promise<void> {
    const message = this.held(id);
    const text = message === undefined ? null : this.copyTextOf(message);
    if (text === null) return;
    try {
      await this._base.clipboard.writeText(text);
    } catch (error) {
      this._base.showSnackBar(this, SnackKinds.error(userFacingErrorMessage(error)));
      return;
    }
    if (this.gone()) return;
    this.setShared({ justActedId: id });
    this._base.showSnackBar(this, SnackKinds.confirmation('Copied'));
    this.after(JUST_ACTED_MS, () => {
      if (this.getState().justActedId === id) this.setShared({ justActedId: null });
    });
  }

  /** Opens a tapped link; one that is not a valid address does nothing. */
  openLink(link: string): void {
    const url = openUrlTarget(link);
    if (url === null) return;
    this._base.urlOpener.openUrl(url).catch(() => undefined);
  }

  /** Changes the shared part of the state; a kind's own fields go through `setState`. */
  protected setShared(partial: Partial<ConversationState<M>>): void {
    // The shared fields are a part of S by its bound, which TypeScript cannot see through.
    this.setState(partial as Partial<S>);
  }

  /** The held message with this id. */
  protected held(id: string): M | undefined {
    return this.getState().messages.find((m) => m.id === id);
  }
}
