/*
 * Pins avatar colours and initials to known results. Colours are compared with a fixture of user
 * IDs, since the same ID must give the same colour everywhere, and initials are checked with
 * scripts and emoji where one visible character spans several code units.
 */
import { describe, expect, it } from 'vitest';
import { colorForId, initials, initialsColorCss } from './avatar';
import knownColors from './fixtures/avatarColors.json';

const hex = (c: { red: number; green: number; blue: number }) =>
  '#' + [c.red, c.green, c.blue].map((v) => v.toString(16).padStart(2, '0').toUpperCase()).join('');

describe('colorForId', () => {
  it.each(knownColors)(
    '$userId has hue $hue and colour $rgb_rounded',
    ({ userId, hue, rgb_rounded }) => {
      const color = colorForId(userId);
      expect(color.hue).toBe(hue);
      expect(hex(color)).toBe(rgb_rounded);
    },
  );

  it('keeps the smallest 64-bit hash negative when taking its magnitude', () => {
    // This ID hashes to exactly -2^63; hue and colour computed independently (Python colorsys).
    const color = colorForId('\u295b\u4e0f\u4e1e\u4e15\u4e11\u4e1d\u4e1e\u4e16\u4e11\u4e06\u4e04');
    // 2^63 mod 360 is 8, so the negative magnitude gives -8, and adding 360 gives 352. A magnitude
    // that became positive would give hue 8.
    expect(color.hue).toBe(352);
    expect(hex(color)).toBe('#B12538');
  });
});

describe('initials', () => {
  it.each([
    ['john doe', 'JD'],
    ['john', 'JO'],
    ['j', 'J'],
    ['   ', '?'],
    ['', '?'],
    ['  anna  maria  von trapp ', 'AT'],
    ['ß', 'SS'],
    ['😀x', '😀X'],
    ['élan vital', 'ÉV'],
    // Joined emoji, flags, skin tones and combining accents are one character each.
    ['👩‍👩‍👧 family', '👩‍👩‍👧F'],
    ['👨‍💻', '👨‍💻'],
    ['🇩🇪🇫🇷', '🇩🇪🇫🇷'],
    ['👍🏽 ok', '👍🏽O'],
    ['e\u0301mile zola', 'E\u0301Z'],
    ['ab\u0301c', 'AB\u0301'],
    ['ёжик петров', 'ЁП'],
    ['李小龙', '李小'],
    ['한국', '한국'],
    ['\u1100\u1161\u11a8 x', '\u1100\u1161\u11a8X'],
  ])('%j gives %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('initials colour', () => {
  it.each([
    ['', '#ffffff'],
    ['A', '#ffffff'],
    ['<', 'rgba(0, 0, 0, 0.87)'],
  ])('on the colour of %j is %s', (userId, expected) => {
    // A and < lie on either side of the 0.4 luminance limit: hue 65 gives about 0.396 and white
    // text, hue 60 about 0.409 and dark text.
    expect(initialsColorCss(colorForId(userId))).toBe(expected);
  });
});
