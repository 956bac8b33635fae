/** How long after a touch, wheel or key on the list the scrolling still counts as the person's own. */
export const PERSON_SCROLL_MS = 800;
/** How close to the end a list counts as showing its newest row when its box changes size. */
const AT_END_PX = 8;
/** Within this of its end, a list counts as at its end and pins itself again. */
export const NEAR_BOTTOM_PX = 80;

/**
 * Whether a growing list follows its end. Rows that arrive in quick succession are measured
 * after they are added, so the list's geometry alone briefly reads "not at the end" while
 * the content grows: only the person's own scrolling unpins it. A touch, wheel or key that
 * moves the view towards older rows unpins it at once, before the scroll it causes is
 * reported, and nothing pins it again while that scrolling goes on, so a jump to the end
 * made meanwhile (a message arriving, a row measured) never pulls the view back down.
 */
export class EndPin {
  private pinned = true;
  /** Whether the newest row was in view at the last scroll. */
  private atEnd = true;
  /** When the person last touched, wheeled or pressed a key on the list. */
  private inputAt = -Infinity;
  /** When such an input last moved the view away from the end. */
  private awayAt = -Infinity;

  constructor(private readonly now: () => number) {}

  get isPinned(): boolean {
    return this.pinned;
  }

  /** The person's input on the list; `away` when it moves the view towards older rows. */
  input(away: boolean): void {
    const now = this.now();
    this.inputAt = now;
    if (!away) return;
    this.awayAt = now;
    this.pinned = false;
    this.atEnd = false;
  }

  /** The list was scrolled; `fromEnd` is how far the view's bottom is above the list's end. */
  scrolled(fromEnd: number): void {
    const now = this.now();
    this.atEnd = fromEnd <= AT_END_PX;
    if (fromEnd <= NEAR_BOTTOM_PX) {
      if (!this.leaving(now)) this.pinned = true;
    } else if (now - this.inputAt < PERSON_SCROLL_MS) {
      this.pinned = false;
    }
  }

  /** The scrolling came to rest: near the end, the list follows it again. */
  rested(fromEnd: number): void {
    if (fromEnd <= NEAR_BOTTOM_PX) this.pinned = true;
  }

  /**
   * Rows were measured, or the list's box changed size: whether to jump to the end. A list
   * that showed its newest row keeps showing it, unless the person is scrolling away.
   */
  resized(): boolean {
    if (this.pinned) return true;
    if (!this.atEnd || this.leaving(this.now())) return false;
    this.pinned = true;
    return true;
  }

  /** Follow the end from now on, whatever the scrolling before (a message sent, a jump asked for). */
  pin(): void {
    this.pinned = true;
    this.awayAt = -Infinity;
  }

  private leaving(now: number): boolean {
    return now - this.awayAt < PERSON_SCROLL_MS;
  }
}
