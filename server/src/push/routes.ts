/*
 * Adds two routes: one hands out the public key for subscribing, the other files a push token
 * under the caller's login session. Registration needs a session before it looks at the token.
 */
import type { FastifyInstance } from 'fastify';
import type { Authenticator } from '../accounts/authenticate.ts';
import { bodyObject } from '../http/bodies.ts';
import { Refusal } from '../http/refusals.ts';
import type { PushTokenStore } from './pushTokenStore.ts';

/** A browser subscription's JSON is a few hundred characters; native tokens are shorter. */
const MAX_TOKEN_LENGTH = 4096;

export function registerPushRoutes(
  app: FastifyInstance,
  deps: { auth: Authenticator; tokens: PushTokenStore; vapidPublicKey: string; now: () => number },
): void {
  const { auth, tokens, vapidPublicKey, now } = deps;

  // What a browser subscribes with; public by nature.
  app.get('/fcm/vapid_public_key', () => ({ key: vapidPublicKey }));

  app.post('/fcm/register', (request) => {
    const session = auth.fromRequest(request);
    if (session === undefined) throw new Refusal(401, 'Not logged in');
    const token = bodyObject(request.body).token;
    // A missing or non-string token becomes empty and is refused like a blank one.
    const trimmed = typeof token === 'string' ? token.trim() : '';
    if (trimmed === '' || trimmed.length > MAX_TOKEN_LENGTH) {
      throw new Refusal(400, `"token" must be a text of 1 to ${MAX_TOKEN_LENGTH} characters`);
    }
    // Only the length was checked; a token that is no Web Push subscription is stored too, and
    // PushNotifier skips it when sending.
    tokens.register(session.sessionId, session.user.userId, trimmed, now());
    return { ok: true };
  });
}
