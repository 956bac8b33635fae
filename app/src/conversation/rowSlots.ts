interface Placed {
  readonly slot: number;
  /** The message's place in the whole conversation (stays the same as older ones come in front). */
  readonly at: number;
}

/**
 * The keys of the list's rows, so that a row coming into view takes over the elements of
 * one that just left instead of new ones being made and the old ones removed. The
 * virtualizer asks for its rows in the order of their place, once for each of its renders,
 * and then renders its box, which says so (`rendered`); a place no later than the last one
 * asked begins a new render too, the unfinished one counting for nothing. A row still drawn keeps its
 * key. A row coming in after rows that were drawn last time and are passed over now (they
 * left above it) takes one of their keys; any other row coming in gets a key of its own.
 * So elements are handed over only to rows below every row that stays: a row coming in
 * above them (scrolling towards older rows) is new, and the virtualizer keeps the view where
 * it was when it measures it, which it does not for a row that moved to another place.
 */
export class RowSlots<M> {
  private _drawn = new Map<M, Placed>();
  private _byPlace: M[] = [];
  private _passed = 0;
  private _now = new Map<M, Placed>();
  private _taken = new Set<number>();
  private _free = new Set<number>();
  private _lastAt = Infinity;
  /** Whether the render being asked for was finished; an unfinished one was never drawn. */
  private _complete = false;
  private _next = 0;

  /** The key of `item`'s row at place `at`, asked in place order for each render. */
  keyOf(item: M, at: number): string {
    if (at <= this._lastAt) this._newRender();
    this._lastAt = at;
    // Rows drawn last time above this place that this render has not asked for have left.
    for (; this._passed < this._byPlace.length; this._passed++) {
      const left = this._byPlace[this._passed];
      const placed = left === undefined ? undefined : this._drawn.get(left);
      if (left === undefined || placed === undefined || placed.at >= at) break;
      if (!this._now.has(left) && !this._taken.has(placed.slot)) this._free.add(placed.slot);
    }
    const slot = this._slotFor(item);
    this._free.delete(slot);
    this._taken.add(slot);
    this._now.set(item, { slot, at });
    return `r${String(slot)}`;
  }

  /** The render's rows were all asked for: the next row asked for begins another render. */
  rendered(): void {
    this._lastAt = Infinity;
    this._complete = true;
  }

  private _slotFor(item: M): number {
    const kept = this._drawn.get(item);
    if (kept !== undefined && !this._taken.has(kept.slot)) return kept.slot;
    for (const slot of this._free) return slot;
    return this._next++;
  }

  private _newRender(): void {
    if (this._complete) {
      this._drawn = this._now;
      this._byPlace = [...this._now.keys()];
    }
    this._complete = false;
    this._passed = 0;
    this._now = new Map();
    this._taken.clear();
    this._free.clear();
  }
}
