/*
 * Pins the sentence a user sees for each kind of failure. The first group passes error values to
 * userFacingErrorMessage, which picks a sentence by error class and otherwise hands the error's
 * text to userFacingErrorFromString; the second group tests those text rules directly. In both
 * functions the first matching rule wins, so reordering the rules can break rows here even when no
 * sentence has changed.
 */
import { describe, expect, it } from 'vitest';
import { TimeLimitError } from '../core/clock';
import {
  FormatFailure,
  HttpClientFailure,
  HttpProtocolFailure,
  HttpTimeoutFailure,
  ResponseTypeFailure,
  SocketFailure,
} from '../core/httpFailures';
import { userFacingErrorFromString, userFacingErrorMessage } from './userFacingError';

/**
 * Spelled out again instead of imported, so a changed wording in the module fails here until both
 * copies agree.
 */
const noNetwork = 'No network connection. Check Wi\u2011Fi or mobile data and try again.';
const cannotReach = 'Could not reach the server. Please try again.';
const timedOut = 'The connection timed out. Please try again.';
const checkConnection = 'Could not reach the server. Check your connection and try again.';
const invalidResponse = 'Received an invalid response. Please try again.';
const generic = 'Something went wrong. Please try again.';
const secure = 'Secure connection failed. Check your device date and time.';
const serverFailed = 'The server could not complete the request. Please try again later.';

describe('userFacingErrorMessage', () => {
  // The class must win over the text: 'connection refused' as plain text gives checkConnection,
  // but inside a SocketFailure it gives noNetwork. The later rows are decided by their text:
  // 'Microphone busy' contains 'microphone', 42 becomes '42', and null or an object without a
  // message becomes '' and so the generic sentence.
  it.each<[string, unknown, string]>([
    ['socket failure', new SocketFailure('connection refused'), noNetwork],
    ['protocol failure', new HttpProtocolFailure('bad status line'), cannotReach],
    ['time limit', new TimeLimitError(7000), timedOut],
    ['transport time-out', new HttpTimeoutFailure('read timed out'), timedOut],
    ['DOM time-out', new DOMException('signal timed out', 'TimeoutError'), timedOut],
    ['client failure', new HttpClientFailure('closed'), checkConnection],
    ['DOM abort', new DOMException('aborted', 'AbortError'), checkConnection],
    ['format failure', new FormatFailure('Unexpected token <'), invalidResponse],
    ['JSON syntax error', new SyntaxError('Unexpected end of JSON input'), invalidResponse],
    ['app error keeps its message', new Error('Register failed: 302'), 'Register failed: 302'],
    ['app error with a 5xx status', new Error('Register failed: 500'), serverFailed],
    [
      'type failure goes through the text rules',
      new ResponseTypeFailure('Expected a JSON object'),
      'Expected a JSON object',
    ],
    ['plain text', 'Invalid user ID or seed phrase', 'Invalid user ID or seed phrase'],
    ['error without message', new Error(''), generic],
    [
      'plugin-style object with a message',
      { message: 'Microphone busy', code: 'X' },
      'Microphone access is required.',
    ],
    ['object without message', { reason: 1 }, generic],
    ['null', null, generic],
    ['a number', 42, '42'],
  ])('%s', (_name, error, expected) => {
    expect(userFacingErrorMessage(error)).toBe(expected);
  });

  // U+2011 stops a line break inside the word. It looks like a plain hyphen in an editor, so a
  // retyped sentence could lose it unnoticed.
  it('uses the non-breaking hyphen in Wi-Fi', () => {
    expect(userFacingErrorMessage(new SocketFailure('x'))).toContain('Wi\u2011Fi');
    expect(userFacingErrorMessage(new SocketFailure('x'))).not.toContain('Wi-Fi');
  });
});

describe('userFacingErrorFromString', () => {
  // Marks are looked for in a lower-cased copy, but the 'Exception:' prefix and the address check
  // read the text in its own case. A status counts only as a whole word from 400 to 599 beside
  // 'register failed' or 'login failed': in 4040 no word boundary follows the third digit, and
  // a404 and 404_x fail because letters and underscores are word characters, while '=' and ')'
  // around 599 are boundaries.
  it.each<[string, string, string]>([
    ['empty', '', generic],
    ['white space only', '   ', generic],
    ['only the prefix', 'Exception:   ', generic],
    ['prefix removed with its space', 'Exception:   Invalid seed', 'Invalid seed'],
    ['prefix is case-sensitive', 'exception: Invalid seed', 'exception: Invalid seed'],
    ['prefix only at the start', 'Oops Exception: x', 'Oops Exception: x'],
    [
      'host lookup',
      'Unable to resolve host "api.example": No address associated with hostname',
      checkConnection,
    ],
    [
      'network unreachable',
      'connect failed: ENETUNREACH (Network is unreachable)',
      checkConnection,
    ],
    ['connection refused any case', 'Connection Refused by peer', checkConnection],
    ['connection reset', 'connection reset by peer', checkConnection],
    ['timed out', 'Request timed out', timedOut],
    ['timeout', 'TimeoutException after 0:00:07', timedOut],
    ['ssl lower case', 'ssl error', secure],
    ['ssl mixed case', 'SsL alert', secure],
    ['handshake', 'HandshakeException: bad', secure],
    ['certificate', 'CERTIFICATE_VERIFY_FAILED', secure],
    [
      'permission denied',
      'Permission denied',
      'Permission was denied. Enable it in Settings and try again.',
    ],
    [
      'permission_denied',
      'PERMISSION_DENIED',
      'Permission was denied. Enable it in Settings and try again.',
    ],
    ['microphone', 'No microphone found', 'Microphone access is required.'],
    ['login failed alone', 'Login failed', 'Login failed'],
    ['login failed with 404', 'Login failed 404', serverFailed],
    ['register failed with 500', 'Register failed: 500', serverFailed],
    ['register failed with 302', 'Register failed: 302', 'Register failed: 302'],
    ['status 399 is not a server failure', 'Login failed: 399', 'Login failed: 399'],
    ['status 600 is not a server failure', 'Login failed: 600', 'Login failed: 600'],
    ['4xx inside a longer number', 'Login failed: 4040', 'Login failed: 4040'],
    ['4xx glued to a letter', 'Login failed: a404', 'Login failed: a404'],
    ['4xx glued to an underscore', 'Login failed: 404_x', 'Login failed: 404_x'],
    ['4xx between punctuation', 'Register failed (status=599).', serverFailed],
    ['status without failure words', 'Error 500', 'Error 500'],
    ['address as written', 'See https://example.org', generic],
    [
      'address upper case is not matched by the address rule',
      'See HTTPS://EXAMPLE.ORG',
      'See HTTPS://EXAMPLE.ORG',
    ],
    ['errno', 'android.system.ErrnoException: write failed: ENOSPC', generic],
    ['trimmed plain text', '  Nickname taken  ', 'Nickname taken'],
  ])('%s', (_name, text, expected) => {
    expect(userFacingErrorFromString(text)).toBe(expected);
  });

  // The check is length > 120, so 120 is the last length shown unchanged. The wrapped text has 134
  // characters, but is measured after the prefix and spaces are cut.
  it('keeps 120 characters and replaces 121', () => {
    const exactly120 = 'a'.repeat(120);
    expect(userFacingErrorFromString(exactly120)).toBe(exactly120);
    expect(userFacingErrorFromString('a'.repeat(121))).toBe(generic);
    // The prefix and outer white space do not count.
    expect(userFacingErrorFromString(`Exception:  ${exactly120}  `)).toBe(exactly120);
  });

  it('lets earlier rules win over length', () => {
    // 130 letters plus ' timed out' make 140 characters, over the limit, but the time-out rule
    // returns before the length is looked at.
    expect(userFacingErrorFromString(`${'x'.repeat(130)} timed out`)).toBe(timedOut);
  });
});
