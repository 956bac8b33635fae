/*
 * Hands a logged-in session a short-lived token for the speech listener, which checks it against
 * the same `SpeechTokens` table.
 */
import type { FastifyInstance } from 'fastify';
import type { Authenticator } from '../accounts/authenticate.ts';
import { Refusal } from '../http/refusals.ts';
import { SPEECH_TOKEN_TTL_SECONDS, type SpeechTokens } from './speechTokens.ts';

const MAX_DEVICE_ID_LENGTH = 128;

/** POST /vosk/auth/token: a speech-to-text token for the caller's session and device. */
export function registerSpeechTokenRoute(
  app: FastifyInstance,
  deps: { auth: Authenticator; tokens: SpeechTokens },
): void {
  app.post('/vosk/auth/token', { config: { refusal: 'ok' } }, (request) => {
    const session = deps.auth.fromRequest(request);
    if (session === undefined) throw new Refusal(401, 'Not logged in');
    const body = request.body;
    // A missing, non-object or array body counts as having no fields, so the device id becomes an
    // empty text and a token is still issued.
    const fields =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : {};
    const deviceId = fields.device_id ?? '';
    // The length is checked before trimming: 126 characters with four spaces around them make 130
    // and are refused.
    if (typeof deviceId !== 'string' || deviceId.length > MAX_DEVICE_ID_LENGTH) {
      throw new Refusal(
        400,
        `"device_id" must be a text of at most ${MAX_DEVICE_ID_LENGTH} characters`,
      );
    }
    // Issuing may drop the session's oldest tokens to stay within its limit.
    const token = deps.tokens.issue(session.user.userId, session.sessionId, deviceId.trim());
    return { ok: true, token, expires_in: SPEECH_TOKEN_TTL_SECONDS };
  });
}
