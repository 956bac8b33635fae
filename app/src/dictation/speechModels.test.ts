/*
 * Pins down how the speech answers are read and how the speech server's address is worked out,
 * with plain tables of input and expected result. All three functions are pure, so no fakes are
 * needed.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import { parseSpeechToken, parseTranscription, speechServerUrl } from './speechModels';

describe('speech answers', () => {
  it.each<[string, JsonObject, { token: string; expiresIn: number } | null]>([
    [
      'a token with its lifetime',
      { ok: true, token: 't', expires_in: 120 },
      { token: 't', expiresIn: 120 },
    ],
    [
      'a lifetime as a text',
      { ok: true, token: 't', expires_in: ' 90 ' },
      { token: 't', expiresIn: 90 },
    ],
    ['no lifetime: 300', { ok: true, token: 't' }, { token: 't', expiresIn: 300 }],
    [
      'an unreadable lifetime: 300',
      { ok: true, token: 't', expires_in: '9x' },
      { token: 't', expiresIn: 300 },
    ],
    [
      'a fractional lifetime: 300',
      { ok: true, token: 't', expires_in: 1.5 },
      { token: 't', expiresIn: 300 },
    ],
    ['"ok" not true', { ok: 'true', token: 't' }, null],
    ['an empty token', { ok: true, token: '' }, null],
    ['a token that is not a text', { ok: true, token: 5 }, null],
  ])('token: %s', (_name, body, token) => {
    // A bad lifetime falls back to 300, but a bad token or "ok" rejects the whole answer. The text
    // "9x" is refused by a pattern check first, since parseInt alone would read it as 9.
    expect(parseSpeechToken(body)).toEqual(token);
  });

  it.each<[string, JsonObject, string | null]>([
    ['a text, trimmed', { ok: true, text: '  send me the address  ' }, 'send me the address'],
    ['only spaces: nothing', { ok: true, text: '   ' }, ''],
    ['no text', { ok: true }, null],
    ['a refusal', { ok: false, text: 'hello' }, null],
  ])('transcription: %s', (_name, body, text) => {
    // Spaces alone give an empty text and a missing text gives null; the dictation treats both as
    // nothing recognised.
    expect(parseTranscription(body)).toBe(text);
  });

  it.each<[string, string, string, string]>([
    [
      'the setting wins, without a trailing slash',
      'https://stt.example/',
      'https://a.example',
      'https://stt.example',
    ],
    ['else two ports above the main server', '', 'http://127.0.0.1:8080', 'http://127.0.0.1:8082'],
    ['a default port counts as its number', '', 'https://velm.example', 'https://velm.example:445'],
    ['an unreadable main address gives none', '', 'not a url', ''],
  ])('server address: %s', (_name, setting, main, url) => {
    // Without a setting the port is the main one plus two: 8080 gives 8082, and https without a
    // port counts as 443 and gives 445. The empty result for an unreadable address makes a later
    // transcription throw instead of uploading.
    expect(speechServerUrl(setting, main)).toBe(url);
  });
});
