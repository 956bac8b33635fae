/*
 * Checks that a pair of users gets the same thread ID whichever is named first, and that two equal
 * IDs are accepted too.
 */
import { describe, expect, it } from 'vitest';
import { getThreadId } from './dmThreadId';

describe('getThreadId', () => {
  it.each([
    ['ALICE', 'BOB', 'dm:ALICE:BOB'],
    ['BOB', 'ALICE', 'dm:ALICE:BOB'],
    // Code-unit order: upper case before lower case, "10" before "9".
    ['bob', 'ALICE', 'dm:ALICE:bob'],
    ['U9', 'U10', 'dm:U10:U9'],
    ['SAME', 'SAME', 'dm:SAME:SAME'],
  ])('orders %s and %s', (a, b, expected) => {
    expect(getThreadId(a, b)).toBe(expected);
  });
});
