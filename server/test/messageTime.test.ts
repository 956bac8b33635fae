/*
 * Checks that a formatter built for a time zone turns epoch milliseconds into fixed-width local
 * time, with padded fields and the zone's own offset on that date.
 */
import { describe, expect, it } from 'vitest';
import { messageTimeFormat } from '../src/dm/messageTime.ts';

describe('message times', () => {
  // Months count from zero in Date.UTC, so 11 is December. In the Kolkata row, 18:30 UTC plus 5:30
  // reaches midnight and moves the date on to the 20th.
  it.each([
    ['UTC', Date.UTC(2026, 11, 20, 0, 1, 2, 345), '2026-12-20 00:01:02.345'],
    ['UTC', Date.UTC(2026, 0, 5, 9, 5, 2, 5), '2026-01-05 09:05:02.005'],
    // Midnight reads 00, never 24.
    ['Asia/Kolkata', Date.UTC(2026, 11, 19, 18, 30, 0, 0), '2026-12-20 00:00:00.000'],
    // Daylight saving time moves the wall clock with it.
    ['Europe/Berlin', Date.UTC(2026, 6, 1, 12, 0, 0, 0), '2026-07-01 14:00:00.000'],
    ['Europe/Berlin', Date.UTC(2026, 0, 1, 12, 0, 0, 0), '2026-01-01 13:00:00.000'],
  ])('in %s, %d reads %s', (zone, ms, text) => {
    expect(messageTimeFormat(zone)(ms)).toBe(text);
  });
});
