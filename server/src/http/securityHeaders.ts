import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { contentSecurityPolicy, PERMISSIONS_POLICY } from './contentSecurityPolicy.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The style nonce of this answer's policy; the app's page carries it for Ionic. */
    cspNonce: string;
  }
}

/**
 * Headers on every answer: the content security policy (with a fresh style nonce), no MIME
 * sniffing, no referrer, the permissions policy, and `Cache-Control: no-store` unless the
 * route sets its own (the static files do), so no API answer lands in the browser's disk cache.
 */
export function installSecurityHeaders(
  app: FastifyInstance,
  options: { connectSources: () => readonly string[] },
): void {
  app.decorateRequest('cspNonce', '');
  app.addHook('onRequest', (request, reply, done) => {
    request.cspNonce = randomBytes(16).toString('base64');
    void reply.headers({
      'content-security-policy': contentSecurityPolicy({
        connectSources: options.connectSources(),
        nonce: request.cspNonce,
      }),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'permissions-policy': PERMISSIONS_POLICY,
      'cache-control': 'no-store',
    });
    done();
  });
}
