/*
 * Covers the life of a DmMessage: read leniently from JSON, copied with another deleted flag, and
 * written back in its cache form. Reading never rejects a value; odd ones become text, null or
 * false. Encrypted fields are held both as text and as bytes, and much of what follows checks
 * which of the two forms survives a write and a second read.
 */
import { describe, expect, it } from 'vitest';
import { DmMessage } from './dmMessage';
import type { JsonObject } from '../core/json';

describe('DmMessage.fromJson', () => {
  it('reads a full server message', () => {
    const m = DmMessage.fromJson({
      id: 'm1',
      user_id: 'ALICE',
      user: 'alice',
      message: '',
      time: '2024-05-01 10:00:00',
      thread_id: 'dm:ALICE:BOB',
      encrypted: true,
      ciphertext: [1, 2, 3],
      iv: [4, 5],
      deleted: false,
      reply_to_id: 'm0',
      dm_media: 'image',
      thumb_ciphertext: [6],
      thumb_iv: [7],
    });
    // toMatchObject ignores fields that are not listed. The text forms are '1' and '4' because a
    // list turns into text by its first element alone; the byte forms keep the whole list.
    expect(m).toMatchObject({
      id: 'm1',
      userId: 'ALICE',
      user: 'alice',
      time: '2024-05-01 10:00:00',
      threadId: 'dm:ALICE:BOB',
      encrypted: true,
      ciphertextText: '1',
      ivText: '4',
      ciphertextBytes: [1, 2, 3],
      ivBytes: [4, 5],
      replyToId: 'm0',
      mediaKind: 'image',
      thumbCiphertext: [6],
      thumbIv: [7],
    });
    expect(m.isPhoto).toBe(true);
  });

  it.each([
    ['a missing value', {}, ''],
    ['null', { message: null }, ''],
    ['a number', { message: 42 }, '42'],
    ['a boolean', { message: false }, 'false'],
    ['an array, by its first element', { message: [['x', 'y'], 'z'] }, 'x'],
    ['an empty array', { message: [] }, ''],
    ['an object', { message: { a: 1 } }, '{"a":1}'],
  ])('reads text fields leniently: %s', (_label, json, expected) => {
    // Lists unwrap recursively: [['x', 'y'], 'z'] leads to ['x', 'y'] and then to 'x'. An empty
    // list has no first element, so it ends as the empty text, just like a missing value.
    expect(DmMessage.fromJson(json).message).toBe(expected);
  });

  it.each([
    ['"user" when set', { user: 'alice', username: 'al' }, 'alice'],
    ['"username" when "user" is empty', { user: '', username: 'al' }, 'al'],
    ['"username" when "user" is missing', { username: 'al' }, 'al'],
  ])('takes the display name from %s', (_label, json, expected) => {
    expect(DmMessage.fromJson(json).user).toBe(expected);
  });

  it.each([
    ['JSON true', true, true],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['missing', undefined, false],
  ])('counts a flag of %s as %s', (_label, value, expected) => {
    const m = DmMessage.fromJson({ encrypted: value, deleted: value });
    // Both flags compare with === true, so truthy values such as 1 or 'true' do not mark a message
    // as encrypted or deleted.
    expect([m.encrypted, m.deleted]).toEqual([expected, expected]);
  });

  it.each([
    ['an array of loose elements', [1, '2', 'x', 1.5, null, 300], [1, 2, 0, 0, 0, 300], '1'],
    ['Base64 text', 'AQID/w==', [1, 2, 3, 255], 'AQID/w=='],
    ['invalid Base64 text', 'not base64!', null, 'not base64!'],
    ['unpadded Base64 text', 'AQID/w', null, 'AQID/w'],
    ['an empty text', '', null, ''],
    ['a number', 7, null, '7'],
    ['null', null, null, null],
  ])('reads "ciphertext" given as %s', (_label, value, bytes, text) => {
    const m = DmMessage.fromJson({ ciphertext: value, iv: value });
    // A list always yields bytes, with unusable elements as 0 and 300 left as it is, not cut to a
    // byte. Text yields bytes only as fully padded Base64: 'AQID/w' has six characters, not a
    // multiple of four, so it survives as text alone. Null stays null in both forms rather than
    // becoming an empty text.
    expect([m.ciphertextBytes, m.ciphertextText]).toEqual([bytes, text]);
    expect([m.ivBytes, m.ivText]).toEqual([bytes, text]);
  });

  it.each([
    ['an empty reply id', { reply_to_id: '' }, null, null],
    ['a media kind other than image', { reply_to_id: 'r', dm_media: 'video' }, 'r', null],
  ])('reads %s as absent', (_label, json, replyToId, mediaKind) => {
    const m = DmMessage.fromJson(json);
    expect([m.replyToId, m.mediaKind]).toEqual([replyToId, mediaKind]);
  });
});

describe('DmMessage.toJson', () => {
  it('writes the fixed keys first, then the present optional ones in order', () => {
    // The input keys stand in exactly the reverse of the expected order, so the result can only
    // come from toJson itself. The order matters because sameAs compares the serialized strings.
    const json = DmMessage.fromJson({
      iv: [2],
      ciphertext: [1],
      thumb_iv: [4],
      thumb_ciphertext: [3],
      dm_media: 'image',
      reply_to_id: 'r',
      deleted: true,
      encrypted: true,
      thread_id: 't',
      time: 'now',
      message: 'hi',
      user: 'u',
      user_id: 'U',
      id: 'm',
    }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'user_id',
      'user',
      'message',
      'time',
      'thread_id',
      'encrypted',
      'deleted',
      'reply_to_id',
      'dm_media',
      'thumb_ciphertext',
      'thumb_iv',
      'ciphertext',
      'iv',
    ]);
    // With only an id given, the eight fixed keys are still written, holding empty texts and
    // false, and no optional key appears.
    expect(Object.keys(DmMessage.fromJson({ id: 'm' }).toJson())).toEqual(
      Object.keys(json).slice(0, 8),
    );
  });

  it('writes only the byte form when both forms are held', () => {
    const json = DmMessage.fromJson({ ciphertext: 'AQI=', iv: 'AwQ=' }).toJson();
    expect([json.ciphertext, json.iv]).toEqual([
      [1, 2],
      [3, 4],
    ]);
  });

  it('writes text that is not Base64 back unchanged', () => {
    const json = DmMessage.fromJson({ ciphertext: 'not base64!', iv: [9] }).toJson();
    // Each field picks its form on its own: the ciphertext falls back to its text while the iv
    // beside it is written as bytes.
    expect([json.ciphertext, json.iv]).toEqual(['not base64!', [9]]);
  });

  it('reads back what it writes', () => {
    const original = DmMessage.fromJson({
      id: 'm',
      user_id: 'U',
      username: 'u',
      time: 't',
      encrypted: true,
      ciphertext: 'AQID',
      iv: 'oops!',
      reply_to_id: 'r',
      dm_media: 'image',
      thumb_ciphertext: [5, 6],
      thumb_iv: [7],
    });
    // Going through real JSON text shows that the written form holds nothing that serialization
    // would lose.
    const again = DmMessage.fromJson(JSON.parse(JSON.stringify(original.toJson())) as JsonObject);
    // The written forms are compared, not the instances: 'AQID' comes back as the list [1, 2, 3],
    // so the second message's ciphertextText is '1' and the objects differ.
    expect(again.toJson()).toEqual(original.toJson());
    expect(again.ciphertextBytes).toEqual([1, 2, 3]);
    expect(again.ivText).toBe('oops!');
  });
});

describe('DmMessage.copyWith', () => {
  it('changes only the deleted flag and leaves the original as it was', () => {
    const original = DmMessage.fromJson({ id: 'm', user_id: 'U', message: 'hi', iv: [1] });
    const copy = original.copyWith({ deleted: true });
    // Spreading a class instance yields a plain object without isPhoto, toJson and the other
    // prototype members; this holds only because copyWith passes the spread through the
    // constructor.
    expect(copy).toBeInstanceOf(DmMessage);
    expect(copy.deleted).toBe(true);
    expect(original.deleted).toBe(false);
    expect(copy.toJson()).toEqual({ ...original.toJson(), deleted: true });
  });
});
