/*
 * Pins down how server answers become tokens and TURN credentials, and how long a token is used.
 * The tables pair a status and body with the parsed result, where null means the answer was
 * rejected.
 */
import { describe, expect, it } from 'vitest';
import { parseCallsAuthToken, parseTurnCredentials, tokenUseSeconds } from './callModels';

describe('calls token answer', () => {
  // A bad lifetime does not reject the token: "soon" and 90.5 both fall back to 300, while the
  // text "90" is read as 90. A wrong status, an `ok` that is not exactly `true`, or an empty or
  // non-text token does reject it.
  it.each([
    [200, { ok: true, token: 't', expires_in: '90' }, { token: 't', expiresIn: 90 }],
    [200, { ok: true, token: 't', expires_in: 600 }, { token: 't', expiresIn: 600 }],
    [200, { ok: true, token: 't' }, { token: 't', expiresIn: 300 }],
    [200, { ok: true, token: 't', expires_in: 'soon' }, { token: 't', expiresIn: 300 }],
    [200, { ok: true, token: 't', expires_in: 90.5 }, { token: 't', expiresIn: 300 }],
    [
      200,
      { ok: true, token: 't', expires_in: 600, calls_url: 'http://h:1' },
      { token: 't', expiresIn: 600, serverUrl: 'http://h:1' },
    ],
    [200, { ok: 'true', token: 't' }, null],
    [200, { ok: true, token: '' }, null],
    [200, { ok: true, token: 5 }, null],
    [401, { ok: true, token: 't' }, null],
  ])('status %i %j → %j', (status, body, expected) => {
    expect(parseCallsAuthToken(status, body)).toEqual(expected);
  });

  // The margin starts at 120, so the used time drops there: 119 stays 119, but 120 gives 120 - 30
  // = 90.
  it.each([
    [90, 90],
    [119, 119],
    [120, 90],
    [600, 570],
    [300, 270],
  ])('a lifetime of %i s is used for %i s', (given, used) => {
    expect(tokenUseSeconds(given)).toBe(used);
  });
});

describe('TURN answer', () => {
  // An empty URL list is accepted, a missing list is not. Non-text entries are converted, so 5
  // becomes "5".
  it.each([
    [
      200,
      { urls: ['turn:a', 5], username: 'u' },
      { username: 'u', credential: '', urls: ['turn:a', '5'] },
    ],
    [200, { urls: [] }, { username: '', credential: '', urls: [] }],
    [200, { urls: 'turn:a' }, null],
    [200, [], null],
    [500, { urls: ['turn:a'] }, null],
  ])('status %i %j → %j', (status, body, expected) => {
    expect(parseTurnCredentials(status, body)).toEqual(expected);
  });
});
