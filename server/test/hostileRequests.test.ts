/*
 * Sends generated, mostly malformed input to a live server over HTTP and sockets, and checks
 * general properties instead of exact answers. The HTTP cases combine a raw body, a query, a path
 * segment and an optional cookie, and want JSON with a status below 500. The socket cases send
 * generated arguments and want an `ok` flag and no "Server error". One server and its two users
 * serve the whole run, so what one request changes is still there for the next; exact expectations
 * would not hold.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VelmServer } from '../src/app.ts';
import {
  call,
  login,
  newUser,
  startServer,
  tempDataDir,
  userSocket,
  type ClientSocket,
  type TestUser,
} from './support.ts';

const data = tempDataDir();
let server: VelmServer;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  server = await startServer(data.dir);
  alice = await newUser(server);
  bob = await newUser(server);
  // Rooms of each kind for the generated requests to name: alice's, and bob's locked one.
  await call(server, 'POST', '/add_room', { body: { room: 'alice-den' }, cookie: alice.cookie });
  await call(server, 'POST', '/add_room', {
    body: { room: 'bob-vault', secure: 'private', password: 'gate' },
    cookie: bob.cookie,
  });
});
afterAll(async () => {
  await server.close();
  data.remove();
});

/** Values of every JSON type, with the odd ones a client should never send. */
const value: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small' },
    fc.constantFrom(
      '',
      'register',
      'exit',
      'general',
      'alice-den',
      'bob-vault',
      'sanctum',
      'quest_room',
      'private',
      '__proto__',
      -1,
      0,
      1e308,
      true,
      null,
      'x'.repeat(70_000),
    ),
    fc.string({ unit: 'binary', maxLength: 30 }),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.array(tie('v'), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 6 }), tie('v'), { maxKeys: 4 }),
  ),
})).v;

/**
 * Shared by the JSON bodies and the query strings, so a field meant for one endpoint also reaches
 * others that do not expect it. The last two names collide with what plain objects inherit.
 */
const fieldNames = [
  'command',
  'user_id',
  'seed_phrase',
  'username',
  'nickname',
  'with_user_id',
  'thread_id',
  'limit',
  'offset',
  'room',
  'secure',
  'password',
  'message',
  'encrypted',
  'ciphertext',
  'iv',
  'msg_id',
  'token',
  'device_id',
  '__proto__',
  'constructor',
];

/** Mostly objects with the fields endpoints read, holding anything. */
const jsonBody = fc.oneof(
  value,
  fc.dictionary(fc.constantFrom(...fieldNames), value, { maxKeys: 4 }),
);

/** What arrives on the wire: JSON text, broken or deep JSON, bad UTF-8, other types. */
const rawBody = fc.oneof(
  { weight: 4, arbitrary: jsonBody.map((body) => ({ body: JSON.stringify(body) })) },
  fc.constantFrom(
    { body: '['.repeat(60_000) },
    { body: '{"a":'.repeat(10_000) },
    { body: '{"__proto__": {"polluted": true}}' },
    { body: '{"constructor": {"prototype": {"polluted": true}}}' },
    { body: 'x'.repeat(70_000) },
    { body: '' },
  ),
  fc.uint8Array({ maxLength: 40 }).map((bytes) => ({ body: Buffer.from([0xff, 0xfe, ...bytes]) })),
  fc
    .constantFrom('text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data', '')
    .map((type) => ({ body: 'a=b', type })),
);

/**
 * Includes text that number parsers disagree on: `Number` reads `1e3` as 1000 and `0x10` as 16,
 * while `parseInt` with radix 10 gives 1 and 0. The padded ` General ` tries trimming and case
 * folding.
 */
const queryText = fc.oneof(
  fc.constantFrom(
    '',
    'AB',
    '-1',
    '101',
    '1e3',
    '0x10',
    '%',
    'dm:A:B',
    'x'.repeat(5000),
    'general',
    'alice-den',
    'bob-vault',
    'sanctum',
    'vovur',
    ' General ',
  ),
  fc.string({ unit: 'binary', maxLength: 20 }),
);
/**
 * URLSearchParams escapes the values, so `%` travels as `%25` and the server sees the odd text
 * after decoding, not a broken query string.
 */
const query = fc
  .dictionary(fc.constantFrom(...fieldNames), queryText, { maxKeys: 4 })
  .map((fields) => new URLSearchParams(fields).toString());

/**
 * Each path is a function so that a generated segment can be put in; routes without an id ignore
 * the argument.
 */
const routes: [method: string, path: (segment: string) => string][] = [
  ['POST', () => '/command'],
  ['POST', () => '/auth_login'],
  ['GET', () => '/current_user'],
  ['GET', () => '/contacts'],
  ['GET', () => '/api/user/search'],
  ['POST', () => '/contacts'],
  ['POST', () => '/contacts/block'],
  ['DELETE', (id) => `/contacts/block/${id}`],
  ['DELETE', (id) => `/contacts/${id}`],
  ['GET', () => '/unread_badges'],
  ['GET', () => '/rooms_separated_with_unread'],
  ['GET', () => '/dm_thread_status'],
  ['GET', () => '/dm_history'],
  ['GET', () => '/dm/mark_read'],
  ['POST', () => '/dm/mark_read'],
  ['POST', () => '/add_room'],
  ['POST', () => '/lock_room'],
  ['POST', () => '/unlock_room'],
  ['POST', () => '/delete_room'],
  ['POST', () => '/rmrf_room'],
  ['GET', () => '/room_status'],
  ['GET', () => '/chat_history'],
  ['GET', () => '/set_current_room'],
  ['GET', () => '/fcm/vapid_public_key'],
  ['POST', () => '/fcm/register'],
  ['POST', () => '/vosk/auth/token'],
  ['GET', () => '/api/void/feed'],
  ['POST', () => '/api/void/post'],
  ['POST', () => '/api/void/mark_read'],
  ['GET', () => '/vovur-chat-mobile'],
  ['POST', () => '/vovur-chat-mobile'],
  ['DELETE', () => '/vovur-chat-mobile'],
  ['GET', () => '/download/version.json'],
];

/**
 * The path is built once with `:id` for a readable test title, such as `DELETE /contacts/:id`, and
 * the function is passed on to build the real URL in each run.
 */
const endpoints = routes.map(([method, path]) => [method, path(':id'), path] as const);

describe('hostile requests', { timeout: 120_000 }, () => {
  it.each(endpoints)(
    '%s %s: generated requests get JSON answers below 500',
    async (method, name, path) => {
      // A generated exit may end the session it is sent with, so those runs each get their own.
      const canEndSession = name === '/command';
      // A fresh login per route, so a session ended in an earlier case does not matter here.
      const session = await login(server, alice.userId, alice.seedPhrase);
      await fc.assert(
        fc.asyncProperty(
          rawBody,
          query,
          fc.oneof(fc.constant(bob.userId), fc.string({ maxLength: 80 })),
          fc.boolean(),
          async (raw, search, segment, loggedIn) => {
            // Only the non-JSON bodies carry a `type`; the rest, broken JSON included, are
            // declared as JSON so that they reach the JSON parser.
            const headers: Record<string, string> = {
              'content-type': 'type' in raw ? raw.type : 'application/json',
            };
            if (loggedIn) {
              headers.cookie = canEndSession
                ? await login(server, alice.userId, alice.seedPhrase)
                : session;
            }
            // Encoding keeps a slash inside one segment. An empty segment still leaves a trailing
            // slash, and `..` is resolved by URL parsing, so some runs land on a different path,
            // where the same checks apply. fetch throws when a GET has a body, so GET routes are
            // tried through the query, segment and cookie alone.
            const response = await fetch(
              `${server.url}${path(encodeURIComponent(segment))}?${search}`,
              { method, headers, body: method === 'GET' ? undefined : raw.body },
            );
            // Read before the checks so that a failure can show the answer as its message.
            const text = await response.text();
            expect(response.status, text).toBeLessThan(500);
            // An empty answer fails too, since `JSON.parse('')` throws.
            expect(() => JSON.parse(text) as unknown, text).not.toThrow();
          },
        ),
        { numRuns: 150 },
      );
      // A new object shows `polluted` only if something in this process wrote it to
      // `Object.prototype`.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      // After all the runs the server must still answer and still know the session from the start
      // of the case.
      const still = await call(server, 'GET', '/current_user', { cookie: session });
      expect(still.body.user_id).toBe(alice.userId);
    },
  );

  it.each([
    'register_user_room',
    'join_dm',
    'leave_dm',
    'dm_send',
    'dm_delete',
    'join_room',
    'chat_send',
    'no_such_event',
  ])(
    '"%s": generated payloads get an answer or an event error, never a server error',
    async (event) => {
      const socket = await userSocket(server, alice);
      // Refusals can also arrive as separate events, outside the acknowledgement, so they are
      // gathered here and checked after the runs.
      const errors: unknown[] = [];
      for (const refusal of ['dm_error', 'chat_error']) {
        socket.on(refusal, (payload: unknown) => errors.push(payload));
      }
      try {
        // Four shapes: arbitrary JSON, binary data, a direct message to a real user, and a room
        // message. Real ids and room names let some payloads get past the lookup of the target. In
        // the last shape only `room` is required, so the other fields are sometimes missing.
        const payload = fc.oneof(
          jsonBody,
          fc.uint8Array({ maxLength: 16 }),
          fc.record({
            to_user_id: fc.constant(bob.userId),
            message: value,
            ciphertext: value,
            iv: value,
          }),
          fc.record(
            {
              room: fc.oneof(
                fc.constantFrom('general', 'alice-den', 'bob-vault', 'sanctum'),
                value,
              ),
              message: value,
              encrypted: value,
              ciphertext: fc.oneof(value, fc.constant(Array.from({ length: 20 }, (_, i) => i))),
              iv: fc.oneof(value, fc.constant(Array(12).fill(7))),
              msg_id: value,
            },
            { requiredKeys: ['room'] },
          ),
        );
        // The list holds zero to three arguments, so a handler also meets a missing payload and
        // surplus ones. With none, the acknowledgement callback comes first, where the payload
        // would be.
        await fc.assert(
          fc.asyncProperty(fc.array(payload, { maxLength: 3 }), async (args) => {
            const answer = await ackOrNothing(socket, event, args);
            // An acknowledgement sent without a value arrives as undefined and passes; anything
            // else must have a boolean `ok`.
            if (answer !== undefined) {
              expect(answer).toEqual(
                expect.objectContaining({ ok: expect.any(Boolean) as unknown }),
              );
              expect((answer as { error?: unknown }).error).not.toBe('Server error');
            }
          }),
          { numRuns: 150 },
        );
        // No payload may have cost the client its connection.
        expect(socket.connected).toBe(true);
        expect(errors).not.toContainEqual({ error: 'Server error' });
      } finally {
        socket.close();
      }
    },
  );
});

/** The acknowledgement of an event, or undefined when the server has no handler for it. */
async function ackOrNothing(
  socket: ClientSocket,
  event: string,
  args: unknown[],
): Promise<unknown> {
  // Waiting for an acknowledgement of this event would run into the timeout, so it is sent without
  // one. The answer returned is that of `leave_dm`, and the caller checks its shape like any
  // other.
  if (event === 'no_such_event') {
    socket.emit(event, ...args);
    // A round trip shows the connection is still there and served.
    return socket.timeout(5_000).emitWithAck('leave_dm', {});
  }
  // A handler that stays silent for five seconds makes this reject, which fails the property.
  return socket.timeout(5_000).emitWithAck(event, ...args);
}
