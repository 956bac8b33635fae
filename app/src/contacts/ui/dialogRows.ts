import type { CacheSnapshot } from 'virtua';
import { badgeKey, type CounterMap } from '../../badges/unreadBadges';
import type { Contact, ContactsResponse } from '../contact';

/** The section a person's tile belongs to, in the order the list shows them. */
export type DialogSection = 'contacts' | 'notInContacts' | 'blocked';

export const SECTION_TITLES: Readonly<Record<DialogSection, string>> = {
  contacts: 'CONTACTS',
  notInContacts: 'NOT IN CONTACTS',
  blocked: 'BLOCKED',
};

export interface DialogTileRow {
  readonly kind: 'tile';
  readonly key: string;
  readonly section: DialogSection;
  readonly contact: Contact;
  readonly unread: number;
  readonly online: boolean;
  readonly selected: boolean;
}

export interface DialogHeaderRow {
  readonly kind: 'header';
  readonly key: string;
  readonly section: DialogSection;
}

export type DialogRow = DialogHeaderRow | DialogTileRow;

/**
 * Each row's height in CSS pixels (dialogs.css draws them so): with heights known, the list
 * places its rows without measuring them.
 */
export const DIALOG_ROW_HEIGHTS: Readonly<Record<DialogRow['kind'], number>> = {
  header: 36,
  tile: 66,
};

const SECTION_COUNT = Object.keys(SECTION_TITLES).length;

/**
 * How many rows a list's first render mounts: enough to fill a scroller of this height whatever
 * the rows are (every header among the first, then tiles).
 */
export function firstRowCount(height: number): number {
  const tiles = Math.max(0, height - SECTION_COUNT * DIALOG_ROW_HEIGHTS.header);
  return SECTION_COUNT + Math.ceil(tiles / DIALOG_ROW_HEIGHTS.tile) + 1;
}

/** Where each row starts in the list, at the rows' fixed heights. */
export function rowTops(rows: readonly DialogRow[]): number[] {
  const tops: number[] = [];
  let top = 0;
  for (const row of rows) {
    tops.push(top);
    top += DIALOG_ROW_HEIGHTS[row.kind];
  }
  return tops;
}

/** How many steps the list's first frames take to draw its tiles (see `tilesRevealedAbove`). */
export const TILE_REVEAL_STEPS = 2;

/**
 * The list offset above which tiles are drawn at a step of a new list's first frames: none
 * while the virtualizer takes its first look at the scroller (it renders the list again
 * synchronously then), the tiles starting in the upper half of the view next, the rest after,
 * so no frame lays out and paints a whole screenful at once.
 */
export function tilesRevealedAbove(step: number, viewTop: number, viewHeight: number): number {
  if (step <= 0) return -Infinity;
  if (step < TILE_REVEAL_STEPS) return viewTop + viewHeight / 2;
  return Infinity;
}

/** Every row's height, as the virtualizer takes it on mount: then measuring changes nothing. */
export function rowSizes(rows: readonly DialogRow[]): CacheSnapshot {
  return [rows.map((row) => DIALOG_ROW_HEIGHTS[row.kind]), DIALOG_ROW_HEIGHTS.tile];
}

export interface DialogRowsInput {
  readonly contactsResponse: ContactsResponse | null;
  readonly badges: CounterMap;
  readonly presence: ReadonlyMap<string, boolean>;
  readonly selectedContact: Contact | null;
}

/**
 * The rows of the Chat tab: each non-empty section's header and its people, in the
 * server's order. Blocked people never show an unread count or an online state.
 */
export function dialogRows(input: DialogRowsInput): DialogRow[] {
  const response = input.contactsResponse;
  if (response === null) return [];
  const rows: DialogRow[] = [];
  const lists: [DialogSection, readonly Contact[]][] = [
    ['contacts', response.contacts],
    ['notInContacts', response.notInContacts],
    ['blocked', response.blocked],
  ];
  for (const [section, list] of lists) {
    if (list.length === 0) continue;
    rows.push({ kind: 'header', key: `header:${section}`, section });
    const blocked = section === 'blocked';
    for (const contact of list) {
      rows.push({
        kind: 'tile',
        key: `${section}:${contact.userId}`,
        section,
        contact,
        unread: blocked ? 0 : (input.badges.get(badgeKey(contact.userId)) ?? 0),
        online: blocked ? false : (input.presence.get(contact.userId) ?? contact.online),
        selected: input.selectedContact?.userId === contact.userId,
      });
    }
  }
  return rows;
}

/** The tile's status line. */
export function tileSubtitle(section: DialogSection, online: boolean): string {
  if (section === 'blocked') return 'Banned';
  return online ? 'In the Shadows' : 'Left Shadows';
}
