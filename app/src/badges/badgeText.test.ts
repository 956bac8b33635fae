import { describe, expect, it } from 'vitest';
import { badgeText, personTileBadgeText } from './badgeText';

describe('badge texts', () => {
  it.each([
    [0, null, null],
    [-1, null, null],
    [1, '1', '1'],
    [99, '99', '99'],
    [100, '99+', '99'],
    [150, '99+', '99'],
  ])('%i gives %s on chips and rooms, %s on person tiles', (count, chip, person) => {
    expect(badgeText(count)).toBe(chip);
    expect(personTileBadgeText(count)).toBe(person);
  });
});
