/*
 * Checks which time texts are read, to which instant, and which give null instead of a guessed
 * date.
 */
import { describe, expect, it } from 'vitest';
import { parseDmTime } from './dmTime';

/**
 * Months count from 0 here, so 4 is May. Building expected values in local time lets the cases
 * without a zone pass wherever the tests run.
 */
const local = (...parts: [number, number, number, number?, number?, number?, number?]): number =>
  new Date(...parts).getTime();

describe('parseDmTime', () => {
  it.each([
    ['the server form with a space', '2024-05-01 10:20:30', local(2024, 4, 1, 10, 20, 30)],
    ['the T form', '2024-05-01T10:20:30', local(2024, 4, 1, 10, 20, 30)],
    ['the optimistic form', '2024-05-01 10:20:30.045', local(2024, 4, 1, 10, 20, 30, 45)],
    ['microseconds', '2024-05-01 10:20:30.123456', local(2024, 4, 1, 10, 20, 30, 123) + 0.456],
    ['minutes only', '2024-05-01 10:20', local(2024, 4, 1, 10, 20)],
    ['a date alone', '2024-05-01', local(2024, 4, 1)],
    ['the basic form', '20240501T102030', local(2024, 4, 1, 10, 20, 30)],
    ['UTC', '2024-05-01T10:20:30Z', Date.UTC(2024, 4, 1, 10, 20, 30)],
    ['an offset', '2024-05-01 10:20:30+03:00', Date.UTC(2024, 4, 1, 7, 20, 30)],
    ['a negative offset', '2024-05-01T10:20:30.5-0130', Date.UTC(2024, 4, 1, 11, 50, 30, 500)],
    ['a spaced offset', '2024-05-01 10:20:30 +02', Date.UTC(2024, 4, 1, 8, 20, 30)],
    ['a leap day', '2024-02-29 00:00:00', local(2024, 1, 29)],
  ])('reads %s', (_label, text, expected) => {
    // Offsets are subtracted to reach UTC: 10:20:30 at +03:00 is 07:20:30, and 10:20:30.5 at -0130
    // is 11:50:30.5.
    expect(parseDmTime(text)).toBe(expected);
  });

  it('reads a year below 100 as that year', () => {
    // The Date constructor would turn year 42 into 1942. A null result becomes NaN, which fails
    // the comparison.
    expect(new Date(parseDmTime('0042-01-01T00:00:00Z') ?? NaN).getUTCFullYear()).toBe(42);
  });

  it.each([
    ['empty', ''],
    ['words', 'yesterday'],
    ['a time alone', '10:20:30'],
    ['month 13', '2024-13-01 00:00:00'],
    ['30 February', '2024-02-30 00:00:00'],
    ['29 February of a common year', '2023-02-29'],
    ['hour 25', '2024-05-01 25:00:00'],
    ['second 60', '2024-05-01 10:00:60'],
    ['two spaces', '2024-05-01  10:00:00'],
    ['an offset beyond a day', '2024-05-01T10:00:00+25:00'],
    ['mixed basic and extended date', '2024-0501'],
    ['trailing text', '2024-05-01 10:00:00 UTC'],
  ])('gives no time for %s', (_label, text) => {
    // Date would roll 30 February over to 1 March, so the day is checked against the month's
    // length first. Only one space is replaced by "T", so a second one breaks the match.
    expect(parseDmTime(text)).toBeNull();
  });
});
