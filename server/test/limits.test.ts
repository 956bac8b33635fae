/*
 * Drives each rate limit just past its maximum and checks both the refusal and who stays
 * unaffected. One server with very low limits is shared by the file, and it trusts
 * X-Forwarded-For, so a test chooses its client address with a header. Since counters persist
 * between tests, the helpers take a fresh address for each registration and login, and each case
 * makes new users; without that, setup would use up the limits under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VelmServer } from '../src/app.ts';
import {
  call,
  emitAck,
  nextEvent,
  startServer,
  tempDataDir,
  userSocket,
  type TestUser,
} from './support.ts';
import { sealedText } from './roomsSupport.ts';

const data = tempDataDir();
let server: VelmServer;

beforeAll(async () => {
  // The maxima are small enough to reach with a few requests, and the one-minute windows are long
  // enough that counts should not lapse during a test.
  server = await startServer(data.dir, {
    // Addresses come from X-Forwarded-For here, so one test can act from many.
    trustProxy: true,
    rateLimits: {
      register: { max: 4, windowMs: 60_000 },
      login: { max: 3, windowMs: 60_000 },
      loginAccount: { max: 3, windowMs: 60_000 },
      dmSend: { max: 3, windowMs: 60_000 },
      roomSend: { max: 3, windowMs: 60_000 },
      history: { max: 3, windowMs: 60_000 },
      search: { max: 2, windowMs: 60_000 },
    },
  });
});
afterAll(async () => {
  await server.close();
  data.remove();
});

/**
 * Shared by the whole file, so no two calls give out the same address.
 */
let nextAddress = 1;
/** A fresh client address, as a proxy reports it. */
const address = (): string => `203.0.113.${String(nextAddress++)}`;

const from = (ip: string) => ({ 'x-forwarded-for': ip });

/**
 * Does not go through the call helper because the request needs a forwarded address of its own.
 */
async function registerFrom(ip: string) {
  const response = await fetch(`${server.url}/command`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...from(ip) },
    body: JSON.stringify({ command: 'register' }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function loginFrom(ip: string, userId: string, seedPhrase: string) {
  const response = await fetch(`${server.url}/auth_login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...from(ip) },
    body: JSON.stringify({ user_id: userId, seed_phrase: seedPhrase }),
  });
  // The headers are returned as well, since callers take the session cookie and Retry-After from
  // them.
  return {
    status: response.status,
    headers: response.headers,
    body: (await response.json()) as Record<string, unknown>,
  };
}

/**
 * Registers from an unused address, so accounts made as setup never count towards the limit of
 * four registrations that another test fills.
 */
async function account(): Promise<{ userId: string; seedPhrase: string; username: string }> {
  const { body } = await registerFrom(address());
  return {
    userId: String(body.user_id),
    seedPhrase: String(body.seed_phrase),
    username: String(body.username),
  };
}

/** A logged-in user, each from an address of their own. */
async function newUser(): Promise<TestUser> {
  const user = await account();
  const answer = await loginFrom(address(), user.userId, user.seedPhrase);
  // Keeps only the name and value: "velm_session=abc; Path=/" becomes "velm_session=abc", and the
  // token on the next line is "abc".
  const cookie = answer.headers.getSetCookie()[0]?.split(';', 1)[0] ?? '';
  return { ...user, cookie, token: cookie.slice(cookie.indexOf('=') + 1) };
}

describe('registration limit per address', () => {
  it('refuses registrations beyond the limit with a JSON 429, and leaves other addresses and exit alone', async () => {
    const ip = address();
    for (let i = 0; i < 4; i++) expect((await registerFrom(ip)).status).toBe(200);
    const refused = await registerFrom(ip);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/too many/i);
    expect((await registerFrom(address())).status).toBe(200);
    const exit = await call(server, 'POST', '/command', { body: { command: 'exit' } });
    expect(exit.status).toBe(200);
  });
});

describe('login limits', () => {
  it('counts only failures, so one address logs in as often as it likes', async () => {
    const alice = await account();
    const ip = address();
    // Six is twice the maximum of three, so counting successful logins would make the fourth fail.
    for (let i = 0; i < 6; i++) {
      expect((await loginFrom(ip, alice.userId, alice.seedPhrase)).body.ok).toBe(true);
    }
  });

  it('stops an address that keeps failing, on any account, but not other addresses', async () => {
    const alice = await account();
    const bob = await account();
    const ip = address();
    // Three failures reach the address limit, while alice has two and bob one. Neither account is
    // at its own limit of three, so the refusal that follows can come only from the address.
    for (const who of [alice, bob, alice]) {
      expect((await loginFrom(ip, who.userId, 'wrong words')).body.ok).toBe(false);
    }
    // Uses the correct seed phrase, showing that a blocked address is turned away even with valid
    // credentials.
    const refused = await loginFrom(ip, bob.userId, bob.seedPhrase);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ ok: false, error: 'Too many login attempts. Try again later.' });
    expect((await loginFrom(address(), bob.userId, bob.seedPhrase)).body.ok).toBe(true);
  });

  it('stops guesses at one account from many addresses, and leaves other accounts alone', async () => {
    const alice = await account();
    const bob = await account();
    // Each guess comes from a different address with one failure apiece, so here only the count
    // kept for the account can reach three.
    for (let i = 0; i < 3; i++) await loginFrom(address(), alice.userId, 'wrong words');
    const refused = await loginFrom(address(), alice.userId, alice.seedPhrase);
    expect(refused.status).toBe(429);
    // A missing header reads as null, which Number turns into 0, so this also fails when
    // Retry-After is absent.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await loginFrom(address(), bob.userId, bob.seedPhrase)).body.ok).toBe(true);
  });
});

describe('per-user limits', () => {
  let bob: TestUser;
  beforeAll(async () => {
    bob = await newUser();
  });

  // The queries are functions because bob does not exist yet when the table is built.
  it.each([
    ['/dm_history', () => ({ with_user_id: bob.userId }), 3],
    ['/chat_history', () => ({ room: 'general' }), 3],
    ['/api/user/search', () => ({ nickname: bob.username }), 2],
  ])('limits %s per user, with a Retry-After', async (path, query, max) => {
    const me = await newUser();
    const other = await newUser();
    const get = (user: TestUser) =>
      call(server, 'GET', `${path}?${new URLSearchParams(query()).toString()}`, {
        cookie: user.cookie,
      });
    for (let i = 0; i < max; i++) expect((await get(me)).status).toBe(200);
    const refused = await get(me);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/too many/i);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // The second user sends the same query from the same machine, so a limit kept by address or by
    // query would refuse it.
    expect((await get(other)).status).toBe(200);
  });

  /** Where each kind of message goes, and how many of them were stored. */
  const directMessage = {
    prepare: () => Promise.resolve({ to_user_id: bob.userId, message: 'hi' }),
    // Reads the thread from bob's side; the sender is new, so the total counts just the messages
    // of this test.
    stored: async (me: TestUser) =>
      (await call(server, 'GET', `/dm_history?with_user_id=${me.userId}`, { cookie: bob.cookie }))
        .body.total,
  };
  const roomMessage = {
    // The room has to exist before anything can be sent to it. Its name comes from the user's id,
    // which lets the stored function below rebuild it without shared state.
    prepare: async (me: TestUser) => {
      const room = `lim-${me.userId.toLowerCase()}`;
      await call(server, 'POST', '/add_room', { body: { room }, cookie: me.cookie });
      return { room, encrypted: true, ...sealedText };
    },
    stored: async (me: TestUser) =>
      (
        await call(server, 'GET', `/chat_history?room=lim-${me.userId.toLowerCase()}`, {
          cookie: me.cookie,
        })
      ).body.total,
  };

  it.each([
    ['dm_send', 'dm_error', directMessage],
    ['chat_send', 'chat_error', roomMessage],
  ])(
    'limits "%s" per user with a "%s" and a refused acknowledgement',
    async (event, refusal, kind) => {
      const [me, other] = [await newUser(), await newUser()];
      const [mySocket, theirSocket] = [
        await userSocket(server, me),
        await userSocket(server, other),
      ];
      try {
        const [mine, theirs] = await Promise.all([kind.prepare(me), kind.prepare(other)]);
        const send = () => emitAck(mySocket, event, mine);
        for (let i = 0; i < 3; i++) expect((await send()).ok).toBe(true);
        // The listener is attached before the send that triggers the event; attached later, it
        // could miss the event and wait in vain.
        const error = nextEvent(mySocket, refusal);
        // The client is told twice with the same text, once in the acknowledgement and once in the
        // error event, and the test requires both.
        expect(await send()).toEqual({
          ok: false,
          error: 'You are sending too fast. Wait a moment.',
        });
        expect(await error).toEqual({ error: 'You are sending too fast. Wait a moment.' });
        // Four messages were sent but three stored, so the refusal happened before the message was
        // saved.
        expect(await kind.stored(me)).toBe(3);
        // Another user still sends.
        expect((await emitAck(theirSocket, event, theirs)).ok).toBe(true);
      } finally {
        mySocket.close();
        theirSocket.close();
      }
    },
  );
});
