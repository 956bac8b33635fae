import type { CurrentUser } from '../api/accountModels';
import { userFacingErrorMessage } from '../api/userFacingError';
import type { Clock } from '../core/clock';
import { Controller } from '../core/controller';
import type { JsonObject } from '../core/json';
import { openUrlTarget } from '../conversation/links';
import type { UrlOpenerPort } from '../platform/ports';
import type { EventStream } from '../realtime/BroadcastStream';
import { SnackKinds, type SnackBarCaller, type SnackBarDescription } from '../ui/AppSnackBar';
import type { VoidEndpoints } from './voidApi';
import { newPostsOnly, nextCursorOf, type VoidCursor, type VoidFeedPage } from './voidFeedPage';
import { VoidPost } from './voidPost';

export const MAX_POST_CHARS = 2000;
/** Older posts load once the list is scrolled this close to its end. */
export const LOAD_MORE_WITHIN_PX = 200;

export const VOID_LOAD_FAILED = 'Failed to load The Void';
export const POST_TOO_LONG = 'Max 2000 characters';
export const POST_REFUSED = 'Could not post';

export interface VoidFeedState {
  /** Newest first. */
  readonly posts: readonly VoidPost[];
  readonly nextBeforeCreatedAt: string | null;
  readonly nextBeforeId: string | null;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly sending: boolean;
  readonly error: string | null;
  /** The compose field's text. */
  readonly draft: string;
}

const initialState: VoidFeedState = {
  posts: [],
  nextBeforeCreatedAt: null,
  nextBeforeId: null,
  loading: true,
  loadingMore: false,
  sending: false,
  error: null,
  draft: '',
};

export interface VoidFeedDeps {
  readonly api: VoidEndpoints;
  /** The realtime channel's new posts (the post objects of "void_new_post"). */
  readonly newPosts: EventStream<JsonObject>;
  readonly currentUser: () => CurrentUser | null;
  readonly urlOpener: UrlOpenerPort;
  readonly showSnackBar: (caller: SnackBarCaller, description: SnackBarDescription) => void;
  /** The feed was marked read: the main screen drops The Void's badge. */
  readonly onMarkedRead: () => void;
  readonly clock?: Clock;
}

/** Where the list stands, as its scroller reports it. */
export interface ScrollMetrics {
  readonly offset: number;
  /** The largest offset the list can scroll to. */
  readonly maxExtent: number;
}

/** The Void pane: marks the feed read, pages it from the newest, takes live posts, posts. */
export class VoidFeedController extends Controller<VoidFeedState> {
  constructor(private readonly deps: VoidFeedDeps) {
    super(initialState, deps.clock);
  }

  override start(): void {
    this.own(this.deps.newPosts.subscribe(this._onSocketPost));
    void this._bootstrap();
  }

  /**
   * Marks the feed read, then loads it. A failed mark-read still loads the feed: the user
   * would otherwise face a progress indicator that never ends.
   */
  private async _bootstrap(): Promise<void> {
    await this._markRead();
    if (!this.disposed) await this._loadInitial();
  }

  private _markInFlight = false;
  private _markPending = false;

  /** Marks the feed read and tells the main screen; one request at a time, the last one counts. */
  private async _markRead(): Promise<void> {
    if (this._markInFlight) {
      this._markPending = true;
      return;
    }
    this._markInFlight = true;
    try {
      await this._markReadOnce();
      while (this._takePendingMark()) await this._markReadOnce();
    } finally {
      this._markInFlight = false;
    }
  }

  private _takePendingMark(): boolean {
    const pending = this._markPending && !this.disposed;
    this._markPending = false;
    return pending;
  }

  private async _markReadOnce(): Promise<void> {
    try {
      await this.deps.api.voidMarkRead();
      if (!this.disposed) this.deps.onMarkedRead();
    } catch (error) {
      console.debug(`VELM void mark read: ${String(error)}`);
    }
  }

  /** The first page, replacing what is shown; also pull-to-refresh and "Retry". */
  readonly _loadInitial = async (): Promise<void> => {
    this.setState({ loading: true, error: null });
    let page: VoidFeedPage;
    try {
      page = await this.deps.api.getVoidFeed();
    } catch {
      this.setState({ loading: false, error: VOID_LOAD_FAILED });
      return;
    }
    this.setState({ posts: page.posts, ...this._cursorOf(page), loading: false });
  };

  private _cursorOf(
    page: VoidFeedPage,
  ): Pick<VoidFeedState, 'nextBeforeCreatedAt' | 'nextBeforeId'> {
    return { nextBeforeCreatedAt: page.nextBeforeCreatedAt, nextBeforeId: page.nextBeforeId };
  }

  private _cursor(): VoidCursor | null {
    return nextCursorOf(this.getState());
  }

  readonly _onScroll = (metrics: ScrollMetrics): void => {
    if (this.getState().loadingMore || this._cursor() === null) return;
    if (metrics.maxExtent <= 0) return;
    if (metrics.offset > metrics.maxExtent - LOAD_MORE_WITHIN_PX) void this._loadMore();
  };

  /** The next older page, appended without the posts already shown. */
  readonly _loadMore = async (): Promise<void> => {
    const cursor = this._cursor();
    if (cursor === null || this.getState().loadingMore) return;
    this.setState({ loadingMore: true });
    let page: VoidFeedPage;
    try {
      page = await this.deps.api.getVoidFeed(cursor);
    } catch {
      // The cursor stays, so the next scroll near the end tries again.
      this.setState({ loadingMore: false });
      return;
    }
    const { posts } = this.getState();
    this.setState({
      posts: [...posts, ...newPostsOnly(posts, page.posts)],
      ...this._cursorOf(page),
      loadingMore: false,
    });
  };

  /**
   * A post shown live at the top of the open feed has been seen: the feed is marked read
   * again, so the server does not count it as unread once the user leaves the tab.
   */
  private readonly _onSocketPost = (json: JsonObject): void => {
    const post = VoidPost.fromJson(json);
    if (this._putOnTop(post) && post.authorId !== this.ownUserId()) void this._markRead();
  };

  /** True when the post was not shown yet and now is, at the top. */
  private _putOnTop(post: VoidPost): boolean {
    const { posts } = this.getState();
    if (this.disposed || posts.some((shown) => shown.id === post.id)) return false;
    this.setState({ posts: [post, ...posts] });
    return true;
  }

  readonly setDraft = (text: string): void => {
    this.setState({ draft: text });
  };

  readonly _send = async (): Promise<void> => {
    const { draft, sending } = this.getState();
    const text = draft.trim();
    if (text === '' || sending) return;
    if (text.length > MAX_POST_CHARS) {
      this.deps.showSnackBar(this, SnackKinds.error(POST_TOO_LONG));
      return;
    }
    this.setState({ sending: true });
    try {
      const post = await this.deps.api.voidPost(text);
      if (this.disposed) return;
      if (post === null) {
        this.deps.showSnackBar(this, SnackKinds.error(POST_REFUSED));
        return;
      }
      // Only what was sent is cleared; anything typed meanwhile stays.
      if (this.getState().draft === draft) this.setState({ draft: '' });
      this._putOnTop(post);
    } catch (error) {
      // The text stays in the field; the user is told why it did not go out.
      this.deps.showSnackBar(this, SnackKinds.error(userFacingErrorMessage(error)));
    } finally {
      this.setState({ sending: false });
    }
  };

  /** A tapped link opens in the browser, "https://" put in front of a bare "www.". */
  readonly openLink = (link: string): void => {
    const target = openUrlTarget(link);
    if (target === null) return;
    this.deps.urlOpener.openUrl(target).catch((error: unknown) => {
      console.debug(`VELM void open link: ${String(error)}`);
    });
  };

  ownUserId(): string | null {
    return this.deps.currentUser()?.userId ?? null;
  }
}
