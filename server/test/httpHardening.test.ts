/*
 * Checks the server's HTTP defences from outside: response headers, refusal of requests another
 * site could trigger, the byte cap on history pages and the limit on heavy answers in flight. The
 * first three groups share one server, started over a small page written to a temporary directory,
 * with a lowered page cap and two extra connect origins. Tests keep apart by making new accounts,
 * except that the cross-site group shares two users whose unread counters grow from test to test.
 * The last group builds its own bare Fastify app, so that it can hold answers open and decide when
 * each one ends.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VelmServer } from '../src/app.ts';
import { handleError } from '../src/http/refusals.ts';
import { installUserLimits, TOO_MANY_AT_ONCE } from '../src/http/userLimits.ts';
import {
  call,
  dmCounted,
  emitAck,
  newUser,
  startServer,
  tempDataDir,
  userSocket,
  type TestUser,
} from './support.ts';

const data = tempDataDir();
/**
 * The ciphertext array of a large test message takes 3,561 bytes as JSON, so five of them come to
 * 17,805 and exceed this cap, while a page of several still fits.
 */
const PAGE_BYTES = 12_000;
let server: VelmServer;

beforeAll(async () => {
  // The page on disk carries no nonce, so a csp-nonce tag found in an answer must have been put
  // there by the server.
  writeFileSync(
    join(data.dir, 'index.html'),
    '<!doctype html><html><head><title>VELM</title></head><body></body></html>',
  );
  // One https and one http origin are configured, so the policy test can check that each also
  // brings its WebSocket form, wss for the first and ws for the second.
  server = await startServer(join(data.dir, 'db'), {
    staticDir: data.dir,
    caps: { historyPageBytes: PAGE_BYTES },
    connectSources: ['https://calls.example.org:8443', 'http://127.0.0.1:9001'],
  });
});
// The server closes first because its database lies inside the directory that is then removed.
afterAll(async () => {
  await server.close();
  data.remove();
});

describe('headers', () => {
  it('serves the page with a strict policy whose style nonce the page carries', async () => {
    const first = await fetch(`${server.url}/main`, { headers: { accept: 'text/html' } });
    const second = await fetch(`${server.url}/`, { headers: { accept: 'text/html' } });
    // A missing header becomes an empty string, which yields an empty nonce and fails the pattern
    // below as an ordinary assertion.
    const policy = first.headers.get('content-security-policy') ?? '';
    const nonce = /'nonce-([^']+)'/.exec(policy)?.[1] ?? '';
    // Sixteen bytes in base64 take 24 characters with padding and pass; an empty or very short
    // nonce does not.
    expect(nonce).toMatch(/^[A-Za-z0-9+/=]{20,}$/);
    expect(await first.text()).toContain(`<meta name="csp-nonce" content="${nonce}" />`);
    // Each answer needs a nonce of its own, since one that could be learned from an earlier page
    // would no longer restrict anything.
    expect(second.headers.get('content-security-policy')).not.toContain(nonce);
    // Turns the policy into an object keyed by directive: "img-src 'self' blob: data:" becomes the
    // key img-src with the value "'self' blob: data:".
    const directives = Object.fromEntries(
      policy.split(';').map((part) => {
        // A trailing semicolon leaves an empty part, which ends up under an empty name and does
        // not disturb the comparison.
        const [name = '', ...values] = part.trim().split(/\s+/);
        return [name, values.join(' ')];
      }),
    );
    // Directives not listed here may be present, but each listed one must match its whole value,
    // so a single additional source in any of them fails the test.
    expect(directives).toMatchObject({
      'default-src': "'none'",
      'script-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'none'",
      'frame-ancestors': "'none'",
      'img-src': "'self' blob: data:",
      'media-src': 'blob: mediastream:',
      // The configured origins, then the local calls server.
      'connect-src':
        "'self' https://calls.example.org:8443 wss://calls.example.org:8443 http://127.0.0.1:9001 ws://127.0.0.1:9001 " +
        `${server.callsUrl} ${server.callsUrl.replace('http:', 'ws:')}`,
    });
    // The class [^;]* cannot cross a semicolon, so unsafe-inline counts here only when it stands
    // in the script directive itself.
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    expect(first.headers.get('x-content-type-options')).toBe('nosniff');
    expect(first.headers.get('referrer-policy')).toBe('no-referrer');
    expect(first.headers.get('permissions-policy')).toMatch(/camera=\(self\), microphone=\(self\)/);
    expect(first.headers.get('permissions-policy')).toContain('geolocation=()');
  });

  it('keeps the page out of reach of /index.html served raw', async () => {
    const answer = await fetch(`${server.url}/index.html`);
    // The tag is absent from the file on disk, so finding it shows that this path also goes
    // through the server's page handling and not through a plain file read.
    expect(await answer.text()).toContain('csp-nonce');
  });

  it('marks every API answer, refusals included, as not to be stored', async () => {
    const alice = await newUser(server);
    // Covers successes, a missing session, an unknown path and a failed login, because error
    // answers can leave a server by another route than normal ones and lose their headers there.
    const answers = await Promise.all([
      call(server, 'GET', '/current_user', { cookie: alice.cookie }),
      call(server, 'GET', '/current_user'),
      call(server, 'GET', '/unread_badges', { cookie: alice.cookie }),
      call(server, 'GET', '/no/such/endpoint'),
      call(server, 'POST', '/auth_login', { body: { user_id: 'X', seed_phrase: 'y' } }),
    ]);
    for (const answer of answers) {
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('tells the browser to drop its cache on exit', async () => {
    const alice = await newUser(server);
    const answer = await call(server, 'POST', '/command', {
      body: { command: 'exit' },
      cookie: alice.cookie,
    });
    // The inner quotes are part of the value: Clear-Site-Data takes quoted strings, and browsers
    // ignore a bare word.
    expect(answer.headers.get('clear-site-data')).toBe('"cache"');
  });
});

describe('what a page of another site can make a browser send', () => {
  let alice: TestUser;
  let bob: TestUser;
  beforeAll(async () => {
    alice = await newUser(server);
    bob = await newUser(server);
  });

  it('refuses text/plain bodies (an HTML form can post them) with a JSON 415', async () => {
    // Gives alice an unread message first, so that a mark_read that slipped through would show in
    // the badge total.
    await dmCounted(server, bob, alice);
    const answer = await call(server, 'POST', '/dm/mark_read', {
      cookie: alice.cookie,
      rawBody: JSON.stringify({ with_user_id: bob.userId }),
      contentType: 'text/plain',
    });
    // A browser sends text/plain across sites without asking first, whereas application/json needs
    // a CORS preflight; insisting on JSON therefore shuts out plain forms.
    expect(answer.status).toBe(415);
    expect(answer.body.error).toEqual(expect.any(String));
    const badges = await call(server, 'GET', '/unread_badges', { cookie: alice.cookie });
    // Exactly one is expected because alice is new and this test runs before the table below,
    // whose cases add more unread messages for her.
    expect(badges.body.total_dm_unread).toBe(1);
  });

  /** Counts one unread for alice and gives the query and the counter it names. */
  const dmCounter = async () => {
    await dmCounted(server, bob, alice);
    return { query: `with_user_id=${bob.userId}`, counter: `dm:${bob.userId}` };
  };
  // Room counters go by the bare room name, unlike the "dm:" prefix of direct messages. The socket
  // closes even if the send fails, so no connection outlives the case.
  const roomCounter = async () => {
    const socket = await userSocket(server, bob);
    try {
      await emitAck(socket, 'chat_send', { room: 'random', message: 'hi', encrypted: false });
    } finally {
      socket.close();
    }
    return { query: 'room=random', counter: 'random' };
  };

  // The table holds functions, not ready values, because it is built while tests are being
  // collected, before beforeAll has set alice and bob.
  it.each([
    ['/dm/mark_read', dmCounter],
    ['/dm_thread_status', dmCounter],
    ['/set_current_room', roomCounter],
  ])(
    'refuses GET %s without the JSON content type, which no link or form can send',
    async (path, counted) => {
      const { query, counter } = await counted();
      const url = `${server.url}${path}?${query}`;
      // The first round sends no content type, as following a link does; the second sends one that
      // a form may use.
      for (const headers of [{}, { 'content-type': 'text/plain' }]) {
        const answer = await fetch(url, { headers: { cookie: alice.cookie, ...headers } });
        expect(answer.status).toBe(415);
        expect(answer.headers.get('content-type')).toContain('application/json');
      }
      const badges = await call(server, 'GET', '/unread_badges', { cookie: alice.cookie });
      // The counter must have survived both refused requests, which shows that the refusal came
      // before any change of state. Its exact value depends on earlier cases, so being above zero
      // is enough.
      expect((badges.body.badges as Record<string, number>)[counter]).toBeGreaterThan(0);
      // The same path and query succeed when sent through the helper, so the refusals above were
      // about the content type and not about the parameters.
      const asTheClientSends = await call(server, 'GET', `${path}?${query}`, {
        cookie: alice.cookie,
      });
      expect(asTheClientSends.status).toBe(200);
    },
  );
});

describe('history pages', () => {
  const big = {
    encrypted: true,
    ciphertext: Array.from({ length: 1000 }, (_, i) => i % 256),
    iv: Array(12).fill(7),
  };

  /** Five large messages and a small one from alice; the reader and the page's path. */
  async function directMessages(alice: TestUser, bob: TestUser) {
    // Thread status first: the thread gets its key.
    await call(server, 'GET', `/dm_thread_status?with_user_id=${bob.userId}`, {
      cookie: alice.cookie,
    });
    const socket = await userSocket(server, alice);
    try {
      // Five large messages plus the small one below make the total of six that the paging test
      // expects.
      for (let i = 0; i < 5; i++) {
        expect((await emitAck(socket, 'dm_send', { to_user_id: bob.userId, ...big })).ok).toBe(
          true,
        );
      }
      await emitAck(socket, 'dm_send', { to_user_id: bob.userId, message: 'small' });
    } finally {
      socket.close();
    }
    // Bob reads, and so names alice as the other side of the thread.
    return { reader: bob, path: `/dm_history?with_user_id=${alice.userId}` };
  }

  async function roomMessages(alice: TestUser) {
    // Deriving the name from the new user's id keeps the room free of messages from other tests.
    const room = `big-${alice.userId.toLowerCase()}`;
    await call(server, 'POST', '/add_room', { body: { room }, cookie: alice.cookie });
    const socket = await userSocket(server, alice);
    try {
      for (let i = 0; i < 6; i++) {
        // The last of the six is cut to 16 ciphertext entries; the override must follow the
        // spread, or the full array would win.
        const content = i === 5 ? { ...big, ciphertext: big.ciphertext.slice(0, 16) } : big;
        expect((await emitAck(socket, 'chat_send', { room, ...content })).ok).toBe(true);
      }
    } finally {
      socket.close();
    }
    return { reader: alice, path: `/chat_history?room=${room}` };
  }

  it.each([
    ['direct messages', directMessages],
    ['rooms', roomMessages],
  ])(
    'of %s hold fewer large messages within the byte cap, with the full total',
    async (_kind, fill) => {
      const { reader, path } = await fill(await newUser(server), await newUser(server));
      const seen: string[] = [];
      let offset = 0;
      // The offset advances by the number of messages received, not by a fixed page size, because
      // the byte cap decides how many fit. With at least one message per page, six pages suffice;
      // the bound of ten stops a faulty loop.
      for (let page = 0; page < 10 && offset < 6; page++) {
        // Uses fetch directly because the size check needs the raw response text.
        const response = await fetch(`${server.url}${path}&offset=${offset}`, {
          headers: { cookie: reader.cookie, 'content-type': 'application/json' },
        });
        const text = await response.text();
        const body = JSON.parse(text) as { history: { id: string }[]; total: number };
        expect(body.total).toBe(6);
        expect(body.history.length).toBeGreaterThan(0);
        // A page holding a single message may exceed the cap, since otherwise a message larger
        // than the cap could never be read at all.
        if (body.history.length > 1)
          expect(Buffer.byteLength(text)).toBeLessThanOrEqual(PAGE_BYTES);
        seen.push(...body.history.map((m) => m.id));
        offset += body.history.length;
      }
      // The two checks work together: six distinct ids show that nothing was skipped at a page
      // boundary, and a length of six shows that nothing came twice.
      expect(new Set(seen).size).toBe(6);
      expect(seen.length).toBe(6);
    },
  );
});

describe('heavy answers in flight', () => {
  it('lets each user have only a few at once, released when an answer is done', async () => {
    const app = Fastify();
    app.setErrorHandler(handleError);
    // Each request that reaches the handler parks its resolve function here, so the array's length
    // tells how many are being held and calling an entry lets that one finish.
    const gates: (() => void)[] = [];
    installUserLimits(app, {
      identify: (request) => request.headers['x-user'] as string | undefined,
      limits: {},
      heavyPerUser: 2,
      now: Date.now,
    });
    app.get('/big', { config: { heavy: true } }, async () => {
      await new Promise<void>((resolve) => gates.push(resolve));
      return { ok: true };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/big`;
    const get = (user: string) => fetch(url, { headers: { 'x-user': user } });
    try {
      // User a takes both of the allowed slots; b's request shows that slots are counted per user.
      const held = [get('a'), get('a'), get('b')];
      // Waits until all three are inside the handler, because a request sent earlier might find a
      // slot still open and then hang on its gate.
      await expect.poll(() => gates.length).toBe(3);
      const refused = await get('a');
      expect(refused.status).toBe(429);
      expect(await refused.json()).toEqual({ error: TOO_MANY_AT_ONCE });
      // Using splice empties the array while opening the gates, so the later poll for one gate
      // counts from zero.
      for (const open of gates.splice(0)) open();
      for (const answer of await Promise.all(held)) expect(answer.status).toBe(200);
      const again = get('a');
      // A new gate appears only if the request got past the limit, which proves that the finished
      // answers gave their slots back.
      await expect.poll(() => gates.length).toBe(1);
      gates.splice(0).forEach((open) => {
        open();
      });
      expect((await again).status).toBe(200);
    } finally {
      await app.close();
    }
  });
});
