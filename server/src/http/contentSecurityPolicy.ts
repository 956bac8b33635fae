/**
 * The policy the app is served with. Scripts come only from the app's own origin; styles too,
 * plus the <style> elements that Ionic's components add at run time, which carry the page's
 * nonce (Ionic reads it from <meta name="csp-nonce">). React and Ionic set element styles
 * through the CSSOM, which the policy does not govern, so style attributes need no exception.
 */
export function contentSecurityPolicy(options: {
  /** Origins besides the page's own that the app talks to (calls, speech-to-text). */
  connectSources: readonly string[];
  nonce: string;
}): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'none'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", `'nonce-${options.nonce}'`],
    ['img-src', "'self'", 'blob:', 'data:'],
    ['media-src', 'blob:', 'mediastream:'],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...withWebSocketForms(options.connectSources)],
    ['manifest-src', "'self'"],
    ['worker-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((parts) => parts.join(' ')).join('; ');
}

/** Each http(s) origin with its ws(s) twin, for socket.io's WebSocket transport. */
export function withWebSocketForms(origins: readonly string[]): string[] {
  const out = new Set<string>();
  for (const text of origins) {
    const url = new URL(text);
    out.add(url.origin);
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      out.add(`${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}`);
    }
  }
  return [...out];
}

/** Everything a page may ask for is denied except what calls and notifications need. */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'microphone=(self)',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'bluetooth=()',
  'midi=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'display-capture=()',
  'publickey-credentials-get=()',
].join(', ');
