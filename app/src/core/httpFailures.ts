import { TimeLimitError } from './clock';

/**
 * Transport and format failures, one class per kind the user is told apart. The
 * platform's HTTP ports translate their own errors into these, so the wording never
 * has to guess what a raw TypeError or plugin error meant.
 */

/** No route to the server: no network, DNS failure, connection refused or reset. */
export class SocketFailure extends Error {
  override readonly name = 'SocketFailure';
}

/** The server answered something that is not valid HTTP. */
export class HttpProtocolFailure extends Error {
  override readonly name = 'HttpProtocolFailure';
}

/** The HTTP client gave up on the exchange: connection closed early, request aborted. */
export class HttpClientFailure extends Error {
  override readonly name = 'HttpClientFailure';
}

/** The transport's own time-out ran out; worded like any other time limit. */
export class HttpTimeoutFailure extends TimeLimitError {
  constructor(message: string) {
    super(0);
    this.name = 'HttpTimeoutFailure';
    this.message = message;
  }
}

/** A body that could not be read as the text or JSON it claims to be. */
export class FormatFailure extends Error {
  override readonly name = 'FormatFailure';
}

/** A body that is valid JSON but of the wrong shape (not an object, a field of the wrong type). */
export class ResponseTypeFailure extends Error {
  override readonly name = 'ResponseTypeFailure';
}
