/*
 * Checks both directions in which plugin results are translated: rejections into errors the user
 * can read, and answers back into raw bytes with a matching content type. The tables run each case
 * through the app's own wording and decoding functions, so they also fail when those stop agreeing
 * with the translation.
 */
import type { HttpResponse as PluginResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { decodeBody, headerValue } from '../../api/responseBody';
import { userFacingErrorMessage } from '../../api/userFacingError';
import { fromPluginResponse, translatePluginFailure } from './capacitorHttp';

/** How the plugin rejects: the Java exception's message, and its class name as code. */
function pluginError(code: string, message: string): Error {
  // A real Error with an added code, because the translation reads the code from the object but
  // takes the message only from Error instances.
  return Object.assign(new Error(message), { code });
}

describe('translatePluginFailure', () => {
  // Each row gives the exception class, its message and the text the user sees. The socket
  // exceptions share one text, while a timeout, a protocol error and an early end of stream each
  // have their own.
  it.each([
    [
      'UnknownHostException',
      'Unable to resolve host "velm.example"',
      'No network connection. Check Wi\u2011Fi or mobile data and try again.',
    ],
    [
      'ConnectException',
      'Failed to connect to /10.0.0.1:443',
      'No network connection. Check Wi\u2011Fi or mobile data and try again.',
    ],
    [
      'SocketException',
      'Connection reset',
      'No network connection. Check Wi\u2011Fi or mobile data and try again.',
    ],
    ['SocketTimeoutException', 'timeout', 'The connection timed out. Please try again.'],
    [
      'ProtocolException',
      'Unexpected status line: HELLO',
      'Could not reach the server. Please try again.',
    ],
    [
      'EOFException',
      '\\n not found: limit=0',
      'Could not reach the server. Check your connection and try again.',
    ],
    [
      'SSLHandshakeException',
      'Chain validation failed',
      'Secure connection failed. Check your device date and time.',
    ],
    [
      '',
      'Failed to execute request - Http Plugin was shutdown',
      'Failed to execute request - Http Plugin was shutdown',
    ],
  ])('%s is shown as %j', (code, message, shown) => {
    // A code in none of the known groups is put in front of the message, so the wording sees
    // "SSLHandshakeException: Chain validation failed". With an empty code the message passes
    // through without a prefix, as in the last row.
    expect(userFacingErrorMessage(translatePluginFailure(pluginError(code, message)))).toBe(shown);
  });
});

describe('fromPluginResponse', () => {
  // Each row gives a title, the plugin's answer, the expected content type and the decoded text.
  // In the last one, 4pyT decodes to the three UTF-8 bytes of ✓, IG9r to " ok" and IQ== to "!";
  // atob skips the line breaks.
  it.each<[string, PluginResponse, string, string]>([
    [
      'a parsed JSON object',
      {
        status: 200,
        url: '',
        headers: { 'Content-Type': 'application/json' },
        data: { ok: true, n: 'é' },
      },
      'application/json; charset=utf-8',
      '{"ok":true,"n":"é"}',
    ],
    [
      'JSON the plugin could not parse stays raw',
      { status: 200, url: '', headers: { 'Content-Type': 'application/json' }, data: '<html>' },
      'application/json; charset=utf-8',
      '<html>',
    ],
    [
      'a JSON error answer',
      {
        status: 401,
        url: '',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        data: { error: 'Not logged in' },
      },
      'application/json; charset=utf-8',
      '{"error":"Not logged in"}',
    ],
    [
      'an error page comes as text',
      { status: 502, url: '', headers: { 'Content-Type': 'text/html' }, data: 'Bad gateway – é' },
      'text/html; charset=utf-8',
      'Bad gateway – é',
    ],
    [
      'any other body comes as base64 with line breaks',
      {
        status: 200,
        url: '',
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
        data: '4pyTIG9r\nIQ==\n',
      },
      'text/plain; charset=utf-8',
      '✓ ok!',
    ],
  ])('%s', (_name, pluginResponse, contentType, text) => {
    const response = fromPluginResponse(pluginResponse);
    expect(response.status).toBe(pluginResponse.status);
    // JSON and error bodies are encoded again as UTF-8, so their charset must say so whatever the
    // server sent; a base64 body keeps its headers as they came.
    expect(headerValue(response.headers, 'content-type')).toBe(contentType);
    expect(decodeBody(response.body, contentType)).toBe(text);
  });

  it('keeps the other headers as the server named them', () => {
    // A JSON answer is used because that path rebuilds the header map, where another header could
    // get lost or renamed.
    const response = fromPluginResponse({
      status: 200,
      url: '',
      headers: { 'Content-Type': 'application/json', 'Set-Cookie': 'velm_session=a; Path=/' },
      data: {},
    });
    expect(response.headers['Set-Cookie']).toBe('velm_session=a; Path=/');
  });
});
