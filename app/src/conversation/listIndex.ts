/**
 * The messages of a held list by id, for a list that grows at its ends. Asked for a list
 * that starts or ends with every element of the one asked for before, it adds only the new
 * ones (comparing elements by identity, far cheaper than hashing them again); any other
 * list is indexed afresh. A map handed out earlier may gain the entries added later.
 */
export class ListIndex<M extends { readonly id: string }> {
  private _list: readonly M[] = [];
  private _byId = new Map<string, M>();

  of(list: readonly M[]): ReadonlyMap<string, M> {
    if (list === this._list) return this._byId;
    const grown = list.length - this._list.length;
    let [from, to] = [0, list.length];
    if (this._holdsBefore(list, 0)) from = this._list.length;
    else if (this._holdsBefore(list, grown)) to = grown;
    else this._byId = new Map();
    for (let i = from; i < to; i++) {
      const message = list[i];
      if (message !== undefined) this._byId.set(message.id, message);
    }
    this._list = list;
    return this._byId;
  }

  /** Whether `list` holds the list asked for before, unchanged, from `at` on. */
  private _holdsBefore(list: readonly M[], at: number): boolean {
    const before = this._list;
    if (before.length === 0 || at < 0 || list.length - at < before.length) return false;
    for (let i = 0; i < before.length; i++) if (list[at + i] !== before[i]) return false;
    return true;
  }
}
