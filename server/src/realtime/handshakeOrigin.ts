import type { IncomingHttpHeaders } from 'node:http';

/**
 * Whether a handshake's Origin may use the session cookie. A browser sends the cookie of the
 * site to a page of any port or sibling host, so only the server's own origin (as the Host
 * header names it) and the configured app origins may; a handshake without Origin comes from
 * a same-origin request or from no browser at all.
 */
export function originAllowed(headers: IncomingHttpHeaders, allowed: readonly string[]): boolean {
  const origin = headers.origin;
  if (origin === undefined) return true;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  if (headers.host !== undefined && parsed.host === headers.host.toLowerCase()) return true;
  return allowed.includes(parsed.origin);
}
