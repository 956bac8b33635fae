/*
 * Checks how `dmRowOf` turns a message and its context into a conversation row: state, quote,
 * text, copy permission and photo. The cases go through `rowOf`, which fills in a complete message
 * and context so that a test names just what it varies.
 */
import { describe, expect, it } from 'vitest';
import { DmMessage, type DmMessageInit } from '../dmMessage';
import { emptyPhotoTables } from '../photos/photoImages';
import { dmRowOf, type DmRowContext } from './dmRows';

const me = { userId: 'ME', username: 'Amber' };
/**
 * With 81 characters it is one over the quote limit, so the expected quote is 80 characters
 * followed by an ellipsis.
 */
const answered = new DmMessage({ id: 'q1', userId: 'PEER', message: 'x'.repeat(81), time: 't' });

/**
 * The defaults give an own message "m1" and a context that holds "q1" alone. Both overrides are
 * spread last, so they win over the defaults.
 */
function rowOf(init: Partial<DmMessageInit>, context: Partial<DmRowContext> = {}) {
  const message = new DmMessage({ id: 'm1', userId: 'ME', time: '2024-05-01 12:00:00', ...init });
  return dmRowOf(message, {
    me,
    peer: { userId: 'PEER', label: 'Bob' },
    decryptedById: new Map(),
    byId: new Map([['q1', answered]]),
    failedIds: new Set(),
    photos: emptyPhotoTables,
    ...context,
  });
}

describe('dmRowOf', () => {
  // The last case lists the deleted message among the failed ones too, which proves that deletion
  // is looked at first.
  it.each<[string, Partial<DmMessageInit>, ReadonlySet<string>, string]>([
    ['a server message is sent', { message: 'hi' }, new Set(), 'sent'],
    ['a copy is sending', { id: 'opt-1', message: 'hi' }, new Set(), 'sending'],
    ['a refused copy has failed', { id: 'opt-1', message: 'hi' }, new Set(['opt-1']), 'failed'],
    ['a deleted message', { deleted: true }, new Set(['m1']), 'deleted'],
  ])('%s', (_name, init, failedIds, state) => {
    expect(rowOf(init, { failedIds }).state).toBe(state);
  });

  it('quotes a held answered message cut to 80 characters, and nothing for one not held', () => {
    expect(rowOf({ message: 'ok', replyToId: 'q1' }).quote).toEqual({
      sender: 'Bob',
      text: `${'x'.repeat(80)}…`,
    });
    expect(rowOf({ message: 'ok', replyToId: 'gone' }).quote).toBeNull();
  });

  it.each<[string, Partial<DmMessageInit>, ReadonlyMap<string, string>, string, boolean]>([
    ['a plain text', { message: 'hi' }, new Map(), 'hi', true],
    ['an encrypted text not opened', { encrypted: true }, new Map(), '[E2EE]', false],
    ['an encrypted text opened', { encrypted: true }, new Map([['m1', 'open']]), 'open', true],
    ['a photo', { mediaKind: 'image' }, new Map(), '[Photo]', false],
    ['a deleted message', { deleted: true }, new Map(), '(deleted)', false],
  ])(
    'shows %s and offers a copy only of real text',
    (_name, init, decryptedById, text, copyable) => {
      const row = rowOf(init, { decryptedById });
      expect([row.text, row.copyable]).toEqual([text, copyable]);
      // A photo whose bytes are not held still has a media entry, with null bytes, so the row can
      // tell it from a text.
      expect(row.media).toEqual(init.mediaKind === 'image' ? { kind: 'image', bytes: null } : null);
    },
  );

  it('shows a photo by its thumbnail, else its full image, and a deleted photo as text', () => {
    // The two arrays differ in content because `toEqual` compares bytes, not identity; equal
    // contents would hide a mix-up of thumbnail and full image.
    const thumb = new Uint8Array([1]);
    const full = new Uint8Array([2]);
    const photo = { mediaKind: 'image' } as const;
    const both = { fullImageById: new Map([['m1', full]]), thumbById: new Map([['m1', thumb]]) };
    const fullOnly = { ...both, thumbById: new Map() };
    expect([
      rowOf(photo, { photos: both }).media?.bytes,
      rowOf(photo, { photos: both }).text,
    ]).toEqual([thumb, '']);
    expect(rowOf(photo, { photos: fullOnly }).media?.bytes).toBe(full);
    const deleted = rowOf({ ...photo, deleted: true }, { photos: both });
    expect([deleted.media, deleted.text]).toEqual([null, '(deleted)']);
  });
});
