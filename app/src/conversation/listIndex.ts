/**
 * The messages of a held list by id, for a list that mostly grows at its end. Asked for a
 * list that starts with every element of the one asked for before, it adds only the new
 * tail (comparing elements by identity, far cheaper than hashing them again); any other
 * list is indexed afresh. A map handed out earlier may gain the entries of a later tail.
 */
export class ListIndex<M extends { readonly id: string }> {
  private _list: readonly M[] = [];
  private _byId = new Map<string, M>();

  of(list: readonly M[]): ReadonlyMap<string, M> {
    if (list === this._list) return this._byId;
    const from = this._extends(list) ? this._list.length : 0;
    if (from === 0) this._byId = new Map();
    for (let i = from; i < list.length; i++) {
      const message = list[i];
      if (message !== undefined) this._byId.set(message.id, message);
    }
    this._list = list;
    return this._byId;
  }

  private _extends(list: readonly M[]): boolean {
    const before = this._list;
    if (before.length === 0 || list.length < before.length) return false;
    for (let i = 0; i < before.length; i++) if (list[i] !== before[i]) return false;
    return true;
  }
}
