import { TimeLimitError } from '../core/clock';
import {
  FormatFailure,
  HttpClientFailure,
  HttpProtocolFailure,
  SocketFailure,
} from '../core/httpFailures';

const noNetwork = 'No network connection. Check Wi\u2011Fi or mobile data and try again.';
const cannotReach = 'Could not reach the server. Please try again.';
const timedOut = 'The connection timed out. Please try again.';
const checkConnection = 'Could not reach the server. Check your connection and try again.';
const invalidResponse = 'Received an invalid response. Please try again.';
const generic = 'Something went wrong. Please try again.';
/** For a server that answered but could not do what was asked. */
export const serverCouldNotComplete =
  'The server could not complete the request. Please try again later.';

function isDomError(error: unknown, name: string): boolean {
  return (
    typeof DOMException !== 'undefined' && error instanceof DOMException && error.name === name
  );
}

/** The failure's own text: the message of an error, a text as it is. */
function failureText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (
    typeof error === 'object' &&
    error !== null &&
    'message' in error &&
    typeof error.message === 'string'
  ) {
    return error.message;
  }
  if (typeof error === 'number' || typeof error === 'boolean' || typeof error === 'bigint') {
    return String(error);
  }
  return '';
}

/** One short sentence for the user, for any failure. */
export function userFacingErrorMessage(error: unknown): string {
  if (error instanceof SocketFailure) return noNetwork;
  if (error instanceof HttpProtocolFailure) return cannotReach;
  if (error instanceof TimeLimitError || isDomError(error, 'TimeoutError')) return timedOut;
  if (error instanceof HttpClientFailure || isDomError(error, 'AbortError')) return checkConnection;
  if (error instanceof FormatFailure || error instanceof SyntaxError) return invalidResponse;
  return userFacingErrorFromString(failureText(error));
}

/** What Android's network stack says (through Capacitor) when there is no way to the server. */
const unreachableMarks = [
  'no address associated with hostname',
  'network is unreachable',
  'connection refused',
  'connection reset',
];

/** A whole-word status from 400 to 599. */
const serverStatus = /\b[45]\d\d\b/;

/** One short sentence for the user, for an error text (a server's message passes unchanged). */
export function userFacingErrorFromString(text: string): string {
  // Server texts (a refused send's reason) may come with this prefix.
  const m = (text.startsWith('Exception:') ? text.slice('Exception:'.length) : text).trim();
  const l = m.toLowerCase();
  const has = (...marks: string[]) => marks.some((mark) => l.includes(mark));

  if (m === '') return generic;
  if (has(...unreachableMarks)) return checkConnection;
  if (has('timed out', 'timeout')) return timedOut;
  if (has('certificate', 'handshake', 'ssl'))
    return 'Secure connection failed. Check your device date and time.';
  if (has('permission denied', 'permission_denied')) {
    return 'Permission was denied. Enable it in Settings and try again.';
  }
  if (has('microphone')) return 'Microphone access is required.';
  if (has('register failed', 'login failed') && serverStatus.test(l)) {
    return serverCouldNotComplete;
  }
  if (m.length > 120) return generic;
  if (m.includes('http://') || m.includes('https://')) return generic;
  if (has('errno')) return generic;
  return m;
}
