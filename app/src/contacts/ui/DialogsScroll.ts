/** What the list needs from its scroller to jump back to the top. */
export interface ScrollHandle {
  scrollTo(location: { top: number }): void;
}

/**
 * The dialogs list's scroll position, owned by the main screen so that it survives the
 * list being rebuilt (a narrow screen replaces the list while a chat is open).
 */
export class DialogsScroll {
  private _top = 0;
  private _handle: ScrollHandle | null = null;

  get top(): number {
    return this._top;
  }

  /** The list reports where it is scrolled to. */
  readonly record = (top: number): void => {
    this._top = top;
  };

  /** The list's scroller, or null once it is gone. */
  readonly attach = (handle: ScrollHandle | null): void => {
    this._handle = handle;
  };

  /** Back to the first row; only a shown list moves, a later one starts at the top. */
  scrollToTop(): void {
    this._top = 0;
    this._handle?.scrollTo({ top: 0 });
  }
}
