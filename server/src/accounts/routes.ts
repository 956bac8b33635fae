import type { FastifyInstance, FastifyReply } from 'fastify';
import { bodyObject, textField } from '../http/bodies.ts';
import { KeyedLimiter, type RateLimit } from '../http/rateLimiter.ts';
import { Refusal } from '../http/refusals.ts';
import type { Authenticator } from './authenticate.ts';
import { newNickname, newSeedPhrase, newUserId } from './identity.ts';
import { hashSeedPhrase, verifySeedPhrase } from './seedHash.ts';
import { SESSION_COOKIE, type SessionStore } from './sessions.ts';
import type { User, UserStore } from './users.ts';

export interface AccountDeps {
  users: UserStore;
  sessions: SessionStore;
  auth: Authenticator;
  now: () => number;
  limits: {
    /** Registrations per address. */
    register: RateLimit;
    /** Failed logins per address. */
    login: RateLimit;
    /** Failed logins per account, from any address. */
    loginAccount: RateLimit;
  };
  /** Told when a session ends, so realtime connections opened with it can be closed. */
  onSessionEnded: (sessionId: string) => void;
}

const LOGIN_REFUSED = 'Invalid user ID or seed phrase';
const REGISTER_ATTEMPTS = 20;

export function registerAccountRoutes(app: FastifyInstance, deps: AccountDeps): void {
  const registrations = new KeyedLimiter(deps.limits.register, deps.now);
  // Only failures count, per address and per account apart: many people behind one address
  // still log in, and guesses at one account from many addresses still stop.
  const failedByAddress = new KeyedLimiter(deps.limits.login, deps.now);
  const failedByAccount = new KeyedLimiter(deps.limits.loginAccount, deps.now);
  const refuseAfter = (reply: FastifyReply, seconds: number, message: string): never => {
    void reply.header('retry-after', String(seconds));
    throw new Refusal(429, message);
  };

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
        if (!registrations.take(request.ip)) {
          refuseAfter(
            reply,
            registrations.retryAfterSeconds(request.ip),
            'Too many registrations. Try again later.',
          );
        }
        return register();
      case 'exit': {
        const token = request.cookies[SESSION_COOKIE];
        const ended = token === undefined ? undefined : deps.sessions.end(token);
        if (ended !== undefined) deps.onSessionEnded(ended);
        clearCookie(reply);
        // Whatever the browser kept of this session's answers goes with it.
        void reply.header('clear-site-data', '"cache"');
        return { ok: true };
      }
      default:
        throw new Refusal(400, 'Unknown command');
    }
  });

  app.post('/auth_login', { config: { refusal: 'ok' } }, async (request, reply) => {
    const fields = bodyObject(request.body);
    const userId = textField(fields, 'user_id', 64).toUpperCase();
    const seedPhrase = textField(fields, 'seed_phrase', 512);
    const wait = Math.max(
      failedByAddress.retryAfterSeconds(request.ip),
      failedByAccount.retryAfterSeconds(userId),
    );
    if (wait > 0) refuseAfter(reply, wait, 'Too many login attempts. Try again later.');
    const user = deps.users.findById(userId);
    const valid = await verifySeedPhrase(seedPhrase, user && deps.users.seedHashOf(user.userId));
    if (user === undefined || !valid) {
      failedByAddress.hit(request.ip);
      failedByAccount.hit(userId);
      return { ok: false, error: LOGIN_REFUSED };
    }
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
