/*
 * Covers the two room answer parsers as pure functions, without any transport. One takes raw text
 * and turns an unreadable body into a refusal, while the other takes an already decoded value and
 * throws when it is neither an object nor null.
 */
import { describe, expect, it } from 'vitest';
import { ResponseTypeFailure } from '../core/httpFailures';
import { parseRoomMutation, parseAddRoomResult } from './roomMutations';

describe('parseRoomMutation', () => {
  it.each([
    ['{"success": true, "message": "Locked"}', { success: true, message: 'Locked' }],
    ['{"success": "true"}', { success: false, message: '' }],
    ['{"success": false, "message": "Not owner"}', { success: false, message: 'Not owner' }],
    ['null', { success: false, message: '' }],
    ['[true]', { success: false, message: 'Bad response' }],
    ['<html>', { success: false, message: 'Bad response' }],
    ['', { success: false, message: 'Bad response' }],
  ])('%s', (body, expected) => {
    // JSON null and a non-object differ on purpose: null gives an empty message, while `[true]`,
    // markup and an empty body all give "Bad response".
    expect(parseRoomMutation(body)).toEqual(expected);
  });
});

describe('parseAddRoomResult', () => {
  it.each([
    [{ success: true }, { success: true, message: '', needsPassword: false }],
    [
      { success: false, message: 'Password required', needs_password: true },
      { success: false, message: 'Password required', needsPassword: true },
    ],
    [
      { success: 1, needs_password: 'true' },
      { success: false, message: '', needsPassword: false },
    ],
    [null, { success: false, message: '', needsPassword: false }],
  ])('%j', (body, expected) => {
    expect(parseAddRoomResult(body)).toEqual(expected);
  });

  it('refuses a body that is not an object', () => {
    // 'ok' is a decoded string here, not JSON text.
    expect(() => parseAddRoomResult('ok')).toThrow(ResponseTypeFailure);
  });
});
