/*
 * Checks the helpers that turn raw response bytes into text, text into JSON, and JSON fields or
 * cookies into values. The cases follow that path in order. They also hold the split between the
 * two failures: text that can't be decoded or parsed is a format failure, valid JSON of the wrong
 * type is a type failure.
 */
import { describe, expect, it } from 'vitest';
import { FormatFailure, ResponseTypeFailure } from '../core/httpFailures';
import { cookiePair, decodeBody, parseJsonObject, readOptionalText } from './responseBody';

const utf8 = (text: string) => new TextEncoder().encode(text);

// In the third row the two UTF-8 bytes are read one by one and give two characters. Byte 0x80 must
// stay U+0080: TextDecoder treats the label iso-8859-1 as windows-1252 and would give the euro
// sign, hence the separate decoder for the default.
describe('decodeBody', () => {
  // "é" is C3 A9 in UTF-8 and E9 in ISO-8859-1.
  it.each<[string, Uint8Array, string | null, string]>([
    ['JSON without charset is UTF-8', utf8('"é"'), 'application/json', '"é"'],
    ['JSON suffix type without charset is UTF-8', utf8('é'), 'application/problem+json', 'é'],
    ['other text without charset is ISO-8859-1', utf8('é'), 'text/plain', 'Ã©'],
    ['no content type is ISO-8859-1', new Uint8Array([0xe9, 0x80]), null, 'é\u0080'],
    [
      'named charset wins over the default',
      new Uint8Array([0xe9]),
      'application/json; charset=iso-8859-1',
      'é',
    ],
    ['quoted charset, any case', utf8('é'), 'text/html; Charset="UTF-8"', 'é'],
    ['UTF-16 when named', new Uint8Array([0x41, 0x00]), 'application/json;charset=utf-16le', 'A'],
  ])('%s', (_name, bytes, contentType, expected) => {
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });

  // TextDecoder throws a RangeError for a label it doesn't know; decodeBody has to turn that into
  // the failure its callers handle.
  it('rejects an unknown charset as a format failure', () => {
    expect(() => decodeBody(utf8('{}'), 'application/json; charset=klingon')).toThrow(
      FormatFailure,
    );
  });
});

describe('parseJsonObject', () => {
  it('returns the object', () => {
    expect(parseJsonObject('{"a":1}')).toEqual({ a: 1 });
  });

  it.each(['<html>', '', '{"a":'])('text that is not JSON (%j) is a format failure', (text) => {
    expect(() => parseJsonObject(text)).toThrow(FormatFailure);
  });

  // null and [] matter most here, since typeof calls both "object" and a bare typeof check would
  // let them through.
  it.each(['[]', '"x"', '3', 'null', 'true'])(
    'JSON that is not an object (%s) is a type failure',
    (text) => {
      expect(() => parseJsonObject(text)).toThrow(ResponseTypeFailure);
    },
  );
});

describe('readOptionalText', () => {
  it.each<[string, unknown, string | null]>([
    ['text', 'abc', 'abc'],
    ['empty text', '', ''],
    ['missing', undefined, null],
    ['null', null, null],
  ])('%s', (_name, value, expected) => {
    // The undefined row passes {} so the key is truly missing. Empty text stays "" and is not
    // folded into null; parseCurrentUser tests for both.
    expect(readOptionalText(value === undefined ? {} : { k: value }, 'k')).toBe(expected);
  });

  it.each([1, true, ['a'], { a: 1 }])('another type (%j) is a type failure', (value) => {
    expect(() => readOptionalText({ k: value }, 'k')).toThrow(ResponseTypeFailure);
  });
});

describe('cookiePair', () => {
  // The cut at ";" comes before the trim, so "; a=1" gives an empty pair, which the standard
  // headers then leave out.
  it.each([
    ['velm_session=abc; Path=/; HttpOnly', 'velm_session=abc'],
    ['  velm_session=abc  ', 'velm_session=abc'],
    ['a=1; Path=/, b=2; Path=/', 'a=1'],
    ['   ', ''],
    ['; a=1', ''],
  ])('%j gives %j', (cookie, expected) => {
    expect(cookiePair(cookie)).toBe(expected);
  });
});
