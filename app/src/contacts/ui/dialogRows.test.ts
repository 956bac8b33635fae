/*
 * Checks the pure functions that turn contact lists into list rows, size those rows and stage
 * their drawing, together with the tab badge and content choices. Row tests pass a server
 * response, unread counts, presence and a selected contact to `dialogRows`, then compare the
 * flattened result. Layout tests build rows by hand and work from the fixed heights of 36 for a
 * header and 66 for a tile, so nothing is rendered. The fixtures are shared constants that the
 * tests read without changing.
 */
import { describe, expect, it } from 'vitest';
import type { Contact, ContactsResponse } from '../contact';
import {
  DIALOG_ROW_HEIGHTS,
  dialogRows,
  firstRowCount,
  rowSizes,
  rowTops,
  TILE_REVEAL_STEPS,
  tileSubtitle,
  tilesRevealedAbove,
  type DialogRow,
  type DialogSection,
  type DialogTileRow,
} from './dialogRows';
import { tabBadgeCount, tabContent, type MainTab } from './mainTabs';

/**
 * Ann is offline and Ben online in the response; the presence test below reverses both, so a value
 * read from the wrong source shows up.
 */
const ann: Contact = { userId: 'A1', username: 'ann', online: false };
const ben: Contact = { userId: 'B2', username: 'ben', online: true };
const cat: Contact = { userId: 'C3', username: 'cat', online: true };

/**
 * Ben stands before Ann, so sorting by name would break the order check. The empty blocked list
 * must yield no header.
 */
const response: ContactsResponse = { contacts: [ben, ann], notInContacts: [cat], blocked: [] };

/**
 * The type guard narrows the union, so callers can read tile-only fields such as `unread` without
 * a cast.
 */
function tiles(rows: ReturnType<typeof dialogRows>): DialogTileRow[] {
  return rows.filter((row): row is DialogTileRow => row.kind === 'tile');
}

describe('dialog rows', () => {
  it('gives each non-empty section a header and keeps the server’s order', () => {
    const rows = dialogRows({
      contactsResponse: response,
      badges: new Map(),
      presence: new Map(),
      selectedContact: null,
    });
    expect(rows.map((row) => (row.kind === 'header' ? row.section : row.contact.username))).toEqual(
      ['contacts', 'ben', 'ann', 'notInContacts', 'cat'],
    );
  });

  it('has no rows at all when every list is empty or nothing has loaded', () => {
    // A section with an empty list is skipped before its header is pushed, so three empty lists
    // give the same result as a null response.
    const input = { badges: new Map(), presence: new Map(), selectedContact: null };
    expect(dialogRows({ ...input, contactsResponse: null })).toEqual([]);
    expect(
      dialogRows({ ...input, contactsResponse: { contacts: [], notInContacts: [], blocked: [] } }),
    ).toEqual([]);
  });

  it('takes counts by "dm:" key, presence over the response, and marks the open peer', () => {
    const rows = tiles(
      dialogRows({
        contactsResponse: response,
        badges: new Map([
          ['dm:A1', 150],
          ['A1', 9],
          ['dm:C3', 2],
        ]),
        presence: new Map([
          ['A1', true],
          ['B2', false],
        ]),
        selectedContact: { ...cat, username: 'renamed' },
      }),
    );
    // Ann gets 150 from `dm:A1`, not 9 from the bare id, and the count is not capped here. Cat has
    // no presence entry, so her online state falls back to the response; she is selected although
    // the open contact has another username, because only user ids are compared.
    expect(rows.map((r) => [r.contact.userId, r.unread, r.online, r.selected])).toEqual([
      ['B2', 0, false, false],
      ['A1', 150, true, false],
      ['C3', 2, true, true],
    ]);
  });

  it('never shows a blocked person as unread or online', () => {
    const [row] = tiles(
      dialogRows({
        contactsResponse: { contacts: [], notInContacts: [], blocked: [ben] },
        badges: new Map([['dm:B2', 5]]),
        presence: new Map([['B2', true]]),
        selectedContact: ben,
      }),
    );
    // Ben has 5 unread and is online in both sources, yet the blocked section overrides these with
    // 0 and false. Selection is not overridden.
    expect(row).toMatchObject({ section: 'blocked', unread: 0, online: false, selected: true });
    expect(tileSubtitle('blocked', true)).toBe('Banned');
    expect([tileSubtitle('contacts', true), tileSubtitle('notInContacts', false)]).toEqual([
      'In the Shadows',
      'Left Shadows',
    ]);
  });
});

describe('tabs', () => {
  it.each<[MainTab, number, string, string]>([
    ['contacts', 1, 'dialogs', 'dialogs'],
    ['rooms', 2, 'hosted', 'hosted'],
    ['theVoid', 3, 'hosted', 'empty'],
    ['vovur', 0, 'hosted', 'empty'],
  ])('%s: badge %i, narrow %s, wide %s', (tab, badge, narrow, wide) => {
    // Each count differs, so a tab reading its neighbour's count fails; `vovur` expects 0 because
    // it has no counter.
    const counts = { totalDmUnread: 1, roomsTabUnreadTotal: 2, voidUnreadCount: 3 };
    expect(tabBadgeCount(tab, counts)).toBe(badge);
    expect(tabContent(tab, false).kind).toBe(narrow);
    expect(tabContent(tab, true).kind).toBe(wide);
  });
});

describe('the first rows mounted', () => {
  const header = (section: DialogSection): DialogRow => ({ kind: 'header', key: section, section });
  const tile = (n: number): DialogRow => ({
    kind: 'tile',
    key: String(n),
    section: 'contacts',
    contact: { userId: String(n), username: `u${String(n)}`, online: false },
    unread: 0,
    online: false,
    selected: false,
  });
  // Adds up the drawn heights independently of `rowTops` and `firstRowCount`, so the check does
  // not lean on the code it tests.
  const height = (rows: readonly DialogRow[]): number =>
    rows.reduce((total, row) => total + DIALOG_ROW_HEIGHTS[row.kind], 0);

  // Headers are the short rows: the more of them come first, the more rows a screen holds.
  const layouts: [string, DialogRow[]][] = [
    ['tiles only', Array.from({ length: 40 }, (_, n) => tile(n))],
    [
      'every header first',
      [header('contacts'), header('notInContacts'), header('blocked')].concat(
        Array.from({ length: 40 }, (_, n) => tile(n)),
      ),
    ],
    [
      'headers spread',
      [header('contacts'), tile(0), header('notInContacts'), tile(1), header('blocked')].concat(
        Array.from({ length: 40 }, (_, n) => tile(n + 2)),
      ),
    ],
  ];
  it.each(layouts)('fill the scroller with %s', (_name, rows) => {
    // At 300 the count is 3 + ceil((300 - 108) / 66) + 1 = 7 rows. With every header first that is
    // 3 headers and 4 tiles, 372 in height, which still covers the scroller. A height of 1
    // exercises the clamp to zero and gives 4 rows.
    for (const scroller of [1, 300, 640, 915]) {
      expect(height(rows.slice(0, firstRowCount(scroller)))).toBeGreaterThanOrEqual(scroller);
    }
  });

  it('hands the virtualizer each row’s drawn height', () => {
    // The snapshot is a pair: the per-row heights, then one default size, which is the tile
    // height.
    const [sizes, other] = rowSizes([header('contacts'), tile(0), tile(1)]);
    expect(sizes).toEqual([
      DIALOG_ROW_HEIGHTS.header,
      DIALOG_ROW_HEIGHTS.tile,
      DIALOG_ROW_HEIGHTS.tile,
    ]);
    expect(other).toBe(DIALOG_ROW_HEIGHTS.tile);
  });

  // A view of 300 px: the tiles starting in its upper half come a step before the rest.
  it.each<[string, number, number[]]>([
    ['the first look', 0, []],
    ['the upper half of the view', 1, [1, 2]],
    ['then every tile', TILE_REVEAL_STEPS, [1, 2, 3, 4, 5, 7, 8]],
  ])('draws at the top %s', (_step, step, drawn) => {
    // The tops come out as 0, 36, 102, 168, 234, 300, 366, 402 and 468. Indexes 0 and 6 are
    // headers, so they never appear in the expected lists.
    const rows = [header('contacts'), tile(0), tile(1), tile(2), tile(3), tile(4)];
    rows.push(header('notInContacts'), tile(5), tile(6));
    const tops = rowTops(rows);
    expect(tops.slice(0, 3)).toEqual([0, DIALOG_ROW_HEIGHTS.header, 102]);
    // Step 1 gives a limit of 150, which admits the tiles at 36 and 102 but not the one at 168.
    // Step 0 gives minus infinity, so even a row at offset 0 would wait.
    const above = tilesRevealedAbove(step, 0, 300);
    const shown = rows.flatMap((row, index) =>
      row.kind === 'tile' && (tops[index] ?? 0) < above ? [index] : [],
    );
    expect(shown).toEqual(drawn);
  });

  it('draws first the tiles in the upper half of a view scrolled down', () => {
    // The limit is an offset in the list, not in the view: 660 + 300 / 2 = 810. Tiles above the
    // view pass it too.
    expect(tilesRevealedAbove(1, 660, 300)).toBe(810);
  });
});
