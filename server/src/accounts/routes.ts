import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bodyObject, textField } from '../http/bodies.ts';
import { Refusal } from '../http/refusals.ts';
import type { Authenticator } from './authenticate.ts';
import { newNickname, newSeedPhrase, newUserId } from './identity.ts';
import { hashSeedPhrase, verifySeedPhrase } from './seedHash.ts';
import { SESSION_COOKIE, type SessionStore } from './sessions.ts';
import type { User, UserStore } from './users.ts';

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface AccountDeps {
  users: UserStore;
  sessions: SessionStore;
  auth: Authenticator;
  now: () => number;
  limits: { register: RateLimit; login: RateLimit };
  /** Told when a session ends, so realtime connections opened with it can be closed. */
  onSessionEnded: (sessionId: string) => void;
}

const LOGIN_REFUSED = 'Invalid user ID or seed phrase';
const REGISTER_ATTEMPTS = 20;

export function registerAccountRoutes(app: FastifyInstance, deps: AccountDeps): void {
  const limiter = (limit: RateLimit, message: string) => {
    const check = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs });
    return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) {
        void reply.header('retry-after', String(result.ttlInSeconds));
        throw new Refusal(429, message);
      }
    };
  };
  const limitRegister = limiter(deps.limits.register, 'Too many registrations. Try again later.');
  const limitLogin = limiter(deps.limits.login, 'Too many login attempts. Try again later.');

  const register = async (): Promise<Record<string, string>> => {
    const seedPhrase = newSeedPhrase();
    const seed = await hashSeedPhrase(seedPhrase);
    for (let attempt = 0; attempt < REGISTER_ATTEMPTS; attempt++) {
      const user: User = { userId: newUserId(), username: newNickname(Math.floor(attempt / 5)) };
      if (deps.users.insert(user, seed, deps.now())) {
        return { username: user.username, user_id: user.userId, seed_phrase: seedPhrase };
      }
    }
    throw new Error('Could not find a free user ID and nickname');
  };

  const clearCookie = (reply: FastifyReply): void => {
    void reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax' });
  };

  app.post('/command', async (request, reply) => {
    const command = textField(bodyObject(request.body), 'command', 64);
    switch (command) {
      case 'register':
        await limitRegister(request, reply);
        return register();
      case 'exit': {
        const token = request.cookies[SESSION_COOKIE];
        const ended = token === undefined ? undefined : deps.sessions.end(token);
        if (ended !== undefined) deps.onSessionEnded(ended);
        clearCookie(reply);
        return { ok: true };
      }
      default:
        throw new Refusal(400, 'Unknown command');
    }
  });

  app.post('/auth_login', { config: { refusal: 'ok' } }, async (request, reply) => {
    await limitLogin(request, reply);
    const fields = bodyObject(request.body);
    const userId = textField(fields, 'user_id', 64).toUpperCase();
    const seedPhrase = textField(fields, 'seed_phrase', 512);
    const user = deps.users.findById(userId);
    const valid = await verifySeedPhrase(seedPhrase, user && deps.users.seedHashOf(user.userId));
    if (user === undefined || !valid) return { ok: false, error: LOGIN_REFUSED };
    const token = deps.sessions.create(user.userId, deps.now());
    // No Max-Age: the client keeps its session in memory only, so a browser must not
    // write the cookie to disk either. The session's lifetime is kept here, on the server.
    void reply.setCookie(SESSION_COOKIE, token, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: request.protocol === 'https',
    });
    return { ok: true };
  });

  app.get('/current_user', (request) => {
    const user = deps.auth.requireUser(request);
    return { user_id: user.userId, username: user.username };
  });
}
