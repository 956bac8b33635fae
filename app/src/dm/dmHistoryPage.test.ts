/*
 * Pins down how the two DM body parsers treat full, sparse and malformed input. Both take a value
 * that is already decoded, so the cases pass plain objects. Absent or null fields fall back to
 * defaults, and a wrong shape throws a TypeError, except that an "encrypted" flag of another type
 * simply reads as false.
 */
import { describe, expect, it } from 'vitest';
import { parseDmHistoryPage } from './dmHistoryPage';
import { parseDmThreadStatus } from './dmThreadStatus';

describe('parseDmHistoryPage', () => {
  it('keeps the server order and truncates the total', () => {
    const page = parseDmHistoryPage({
      history: [
        { id: 'b', time: '2' },
        { id: 'a', time: '1' },
      ],
      total: 41.9,
    });
    expect(page.history.map((m) => m.id)).toEqual(['b', 'a']);
    // Math.trunc cuts the fraction, so 41.9 gives 41 where rounding would give 42.
    expect(page.total).toBe(41);
  });

  it('reads a missing history as empty and a missing total as 0', () => {
    expect(parseDmHistoryPage({})).toEqual({ history: [], total: 0 });
    // Null takes the same ?? fallback as a missing key; an object or a text gets past it and fails
    // the type check.
    expect(parseDmHistoryPage({ history: null, total: null })).toEqual({ history: [], total: 0 });
  });

  it.each([
    ['a list body', []],
    ['a text body', 'history'],
    ['null', null],
    ['"history" as an object', { history: {} }],
    ['an element that is not an object', { history: [{ id: 'a' }, 'b'] }],
    ['an element that is a list', { history: [[]] }],
    ['"total" as a text', { total: '3' }],
  ])('throws on %s', (_label, json) => {
    expect(() => parseDmHistoryPage(json)).toThrow(TypeError);
  });
});

describe('parseDmThreadStatus', () => {
  it.each([
    ['encrypted with a key', { encrypted: true, encryption_key: 'ab' }, true, 'ab'],
    ['encrypted without a key', { encrypted: true }, true, null],
    ['a null key', { encrypted: true, encryption_key: null }, true, null],
    ['"encrypted" as a text', { encrypted: 'true', encryption_key: 'ab' }, false, 'ab'],
    ['plain', {}, false, null],
  ])('reads %s', (_label, json, isEncrypted, keyHex) => {
    // The flag and the key are read independently: the text 'true' gives false, yet its key 'ab'
    // is still returned.
    expect(parseDmThreadStatus(json)).toEqual({ isEncrypted, keyHex });
  });

  it.each([
    ['a list body', [{ encrypted: true }]],
    ['a numeric key', { encrypted: true, encryption_key: 12 }],
  ])('throws on %s', (_label, json) => {
    expect(() => parseDmThreadStatus(json)).toThrow(TypeError);
  });
});
