import { describe, expect, it } from 'vitest';
import { userFacingErrorMessage } from '../../api/userFacingError';
import { translatePluginFailure } from './capacitorHttp';

/** How the plugin rejects: the Java exception's message, and its class name as code. */
function pluginError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('translatePluginFailure', () => {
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
    expect(userFacingErrorMessage(translatePluginFailure(pluginError(code, message)))).toBe(shown);
  });
});
