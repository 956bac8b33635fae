/*
 * Pins down the texts a message row shows: the body, the sender's name and the local time stamp.
 * The first two are tables of cases over `message`, which supplies an identifier, a sender and a
 * time that a case may override. The order of precedence is the main thing tested, so several
 * cases offer a competing value that must lose.
 */
import { describe, expect, it } from 'vitest';
import { DmMessage, type DmMessageInit } from '../dmMessage';
import { displayText, senderLabel } from './messageText';
import { localMessageTime } from './optimisticMessage';

function message(init: Partial<DmMessageInit>): DmMessage {
  return new DmMessage({ id: 'm1', userId: 'PEER', time: '2024-01-01 10:00:00', ...init });
}

describe('displayText', () => {
  // The entry belongs to "m1", the identifier `message` gives by default, so the deleted, photo
  // and plain cases also prove that a decrypted text is ignored there.
  const decrypted = new Map([['m1', 'opened']]);
  it.each<[string, Partial<DmMessageInit>, ReadonlyMap<string, string>, boolean, string]>([
    [
      'deleted wins over everything',
      { deleted: true, mediaKind: 'image' },
      decrypted,
      true,
      '(deleted)',
    ],
    ['photo with its bytes shows the image only', { mediaKind: 'image' }, decrypted, true, ''],
    ['photo without bytes', { mediaKind: 'image' }, decrypted, false, '[Photo]'],
    ['plain text', { message: 'hello' }, decrypted, false, 'hello'],
    [
      'encrypted and decrypted',
      { encrypted: true, message: 'ignored' },
      decrypted,
      false,
      'opened',
    ],
    ['encrypted, not decrypted', { encrypted: true }, new Map(), false, '[E2EE]'],
  ])('%s', (_name, init, byId, hasImage, expected) => {
    expect(displayText(message(init), byId, hasImage)).toBe(expected);
  });
});

describe('senderLabel', () => {
  // The label differs from the "bob" that the peer's message carries, so a mix-up of the two would
  // show.
  const peer = { userId: 'PEER', label: 'Bob (work)' };
  it.each<[string, Partial<DmMessageInit>, { userId: string; username: string } | null, string]>([
    [
      'own: the own nickname',
      { userId: 'ME', user: 'old name' },
      { userId: 'ME', username: 'Amber' },
      'Amber',
    ],
    [
      'own without nickname: the message user',
      { userId: 'ME', user: 'Sent As' },
      { userId: 'ME', username: '' },
      'Sent As',
    ],
    ['own without either: the own ID', { userId: 'ME' }, { userId: 'ME', username: '' }, 'ME'],
    [
      'the peer: its display label',
      { userId: 'PEER', user: 'bob' },
      { userId: 'ME', username: 'Amber' },
      'Bob (work)',
    ],
    ['someone else: the trimmed user', { userId: 'X', user: '  Carol ' }, null, 'Carol'],
    ['someone else without a name: the ID', { userId: 'X', user: '   ' }, null, 'X'],
  ])('%s', (_name, init, me, expected) => {
    expect(senderLabel(message(init), me, peer)).toBe(expected);
  });
});

describe('localMessageTime', () => {
  it('pads every part but the year', () => {
    // `Date` counts months from zero, so 2 is March, and 45 milliseconds must become "045". The
    // instant is built from local parts and read back as local parts, so the result does not hang
    // on the machine's time zone.
    expect(localMessageTime(new Date(2024, 2, 7, 9, 5, 2, 45).getTime())).toBe(
      '2024-03-07 09:05:02.045',
    );
  });
});
