import type { FastifyInstance } from 'fastify';
import type { Authenticator } from '../accounts/authenticate.ts';
import { bodyObject } from '../http/bodies.ts';
import { Refusal } from '../http/refusals.ts';
import type { CallsTokens } from './callsToken.ts';

export interface CallsTokenRouteDeps {
  auth: Authenticator;
  tokens: CallsTokens;
  /** Where the calls server listens, for a client whose build names no calls server. */
  callsUrl: (requestHostname: string) => string;
}

const DEVICE_ID_MAX = 128;

/** POST /calls/auth/token: a short-lived calls token for the session's user (and device). */
export function registerCallsTokenRoute(app: FastifyInstance, deps: CallsTokenRouteDeps): void {
  app.post('/calls/auth/token', { config: { refusal: 'ok' } }, (request) => {
    const session = deps.auth.fromRequest(request);
    if (session === undefined) throw new Refusal(401, 'Not logged in');
    const fields = request.body === undefined ? {} : bodyObject(request.body);
    const deviceId = fields.device_id ?? '';
    if (typeof deviceId !== 'string' || deviceId.length > DEVICE_ID_MAX) {
      throw new Refusal(400, `"device_id" must be a text of at most ${DEVICE_ID_MAX} characters`);
    }
    const token = deps.tokens.issue({
      userId: session.user.userId,
      sessionId: session.sessionId,
      deviceId: deviceId.trim(),
    });
    return {
      ok: true,
      token,
      expires_in: deps.tokens.ttlSeconds,
      calls_url: deps.callsUrl(request.hostname),
    };
  });
}
