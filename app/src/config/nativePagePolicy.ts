/**
 * The content security policy of the Android build, carried by its page as a meta tag (no
 * server sends it headers). It follows the local server's policy: scripts from the app only,
 * Ionic's run-time <style> elements by nonce, connections only to the configured servers.
 * A meta tag cannot carry frame-ancestors (the browser ignores it there), and the nonce is
 * fixed per build, as the page is.
 */
export function nativePagePolicy(options: {
  /** The configured main, calls and speech-to-text server addresses; empty ones are skipped. */
  servers: readonly string[];
  nonce: string;
}): string {
  const connect = new Set<string>();
  for (const address of options.servers) {
    if (address === '' || !URL.canParse(address)) continue;
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') continue;
    connect.add(url.origin);
    connect.add(`${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}`);
  }
  return [
    "default-src 'none'",
    "script-src 'self'",
    `style-src 'self' 'nonce-${options.nonce}'`,
    "img-src 'self' blob: data:",
    'media-src blob: mediastream:',
    "font-src 'self'",
    ['connect-src', "'self'", ...connect].join(' '),
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * The page with the policy and the style nonce at the top of its head (after the charset): a
 * policy in a meta tag governs only what comes after it.
 */
export function withPagePolicy(html: string, policy: string, nonce: string): string {
  const tags =
    `\n    <meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />` +
    `\n    <meta name="csp-nonce" content="${nonce}" />`;
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (charset === null) return html.replace('<head>', `<head>${tags}`);
  const end = charset.index + charset[0].length;
  return html.slice(0, end) + tags + html.slice(end);
}
