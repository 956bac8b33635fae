import { describe, expect, it } from 'vitest';
import { cutText } from './conversationRow';

describe('cutText', () => {
  it.each([
    ['a'.repeat(60), 60, 'a'.repeat(60)],
    ['a'.repeat(61), 60, `${'a'.repeat(60)}…`],
    ['b'.repeat(81), 80, `${'b'.repeat(80)}…`],
    // A surrogate pair is one character and is never split.
    [`${'c'.repeat(59)}😀😀`, 60, `${'c'.repeat(59)}😀…`],
  ])('%#', (text, max, expected) => {
    expect(cutText(text, max)).toBe(expected);
  });
});
