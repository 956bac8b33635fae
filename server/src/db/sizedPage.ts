/**
 * Converts rows in order until the next one would take the answer past `maxBytes`, by each
 * item's upper bound on its JSON size. The first item always goes in, so one message larger
 * than the limit still reaches its reader instead of leaving an empty page that never ends.
 */
export function takeWithinBytes<Row, Item>(
  rows: Iterable<Row>,
  convert: (row: Row) => Item,
  sizeBound: (item: Item) => number,
  maxBytes: number,
): Item[] {
  const taken: Item[] = [];
  let bytes = 0;
  for (const row of rows) {
    const item = convert(row);
    bytes += sizeBound(item);
    if (taken.length > 0 && bytes > maxBytes) break;
    taken.push(item);
  }
  return taken;
}
