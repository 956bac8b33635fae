/*
 * Tests Web Push from registration to delivery, using a local endpoint in place of a push service.
 * Each subscription gets its own path on that endpoint and a subscriber able to decrypt what
 * arrives, so a test can tell which login was pushed and compare the full payload. Messages, room
 * posts and calls are then sent over sockets to recipients who are connected or away. The server
 * and endpoint are shared by the file, and stored tokens are read from the server's data
 * directory. Where a test expects no push, it first waits for another that must arrive, then
 * checks the silent path.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { callsToken, expectEvent, openCallsSocket } from './callsSupport.ts';
import { PushEndpoint, Subscriber, verifyVapid } from './pushEndpoint.ts';
import { freshRoom, post, sealedText } from './roomsSupport.ts';
import {
  call,
  emitAck,
  login,
  newUser,
  nextEvent,
  pushTokensOf,
  serverForFile,
  startServer,
  tempDataDir,
  userSocket,
  type TestUser,
} from './support.ts';

const env = serverForFile();
let endpoint: PushEndpoint;
let vapidKey: string;
/**
 * Numbers the endpoint paths, so requests recorded for one subscription never mix with those of
 * another.
 */
let paths = 0;

beforeAll(async () => {
  endpoint = await PushEndpoint.start();
  // Fetched once from the public route, so signatures are checked against the key that clients are
  // really given.
  vapidKey = String((await call(env.server, 'GET', '/fcm/vapid_public_key')).body.key);
});
afterAll(async () => {
  await endpoint.close();
});

/** A fresh endpoint path, registered as the push subscription of the given login. */
async function subscribe(cookie: string): Promise<{ path: string; subscriber: Subscriber }> {
  const subscriber = new Subscriber();
  paths += 1;
  const path = `/push/${paths}`;
  const answer = await call(env.server, 'POST', '/fcm/register', {
    cookie,
    body: { token: subscriber.token(endpoint.url(path)) },
  });
  // Checked here so that a failed registration shows at once and not later as a push that never
  // comes.
  expect(answer).toMatchObject({ status: 200, body: { ok: true } });
  return { path, subscriber };
}

const tokensOf = (user: TestUser): string[] => pushTokensOf(env.dataDir, user);

async function sendDm(from: TestUser, to: TestUser, extra: Record<string, unknown> = {}) {
  const socket = await userSocket(env.server, from);
  try {
    // The text is a marker: payloads are compared in full below, so message content included in a
    // push would fail the test. Extra fields come last and may add to or replace the defaults.
    const answer = await emitAck(socket, 'dm_send', {
      to_user_id: to.userId,
      message: 'never in a push',
      ...extra,
    });
    expect(answer).toMatchObject({ ok: true });
    return String(answer.message_id);
  } finally {
    socket.close();
  }
}

const photo = {
  encrypted: true,
  dm_media: 'image',
  ciphertext: Array.from({ length: 40 }, (_, i) => i),
  iv: Array.from({ length: 12 }, (_, i) => i),
};

describe('Web Push for direct messages', () => {
  // The expected payload is a function of the id because the server assigns the id only when the
  // message is sent.
  it.each([
    ['a text', {}, (id: string) => ({ type: 'dm', message_id: id })],
    ['a photo', photo, (id: string) => ({ type: 'dm', message_id: id, dm_media: 'image' })],
  ])(
    'reaches an offline recipient with %s, encrypted for the subscription and signed with VAPID',
    async (_, extra, expected) => {
      const [sender, recipient] = [await newUser(env.server), await newUser(env.server)];
      const { path, subscriber } = await subscribe(recipient.cookie);

      const messageId = await sendDm(sender, recipient, extra);

      const [request] = await endpoint.received(path, 1);
      if (request === undefined) throw new Error('no push');
      expect(request.headers['content-encoding']).toBe('aes128gcm');
      expect(Number(request.headers.ttl)).toBeGreaterThan(0);
      // An exact comparison: the decrypted data may hold the type, the id and, for a photo, the
      // media kind, but nothing about the text or the sender.
      expect(JSON.parse(subscriber.decrypt(request.body))).toEqual({ data: expected(messageId) });
      const claims = verifyVapid(request.headers.authorization, vapidKey);
      // VAPID ties a token to one push service by its origin, so the path of the subscription must
      // not be part of the audience.
      expect(claims.aud).toBe(new URL(endpoint.url(path)).origin);
      expect(claims.sub).toMatch(/^mailto:/);
      // The claim is in seconds while Date.now gives milliseconds, hence the division. VAPID
      // allows an expiry of at most 24 hours ahead.
      const expiresIn = Number(claims.exp) - Date.now() / 1000;
      expect(expiresIn).toBeGreaterThan(0);
      expect(expiresIn).toBeLessThanOrEqual(24 * 60 * 60);
    },
  );

  it('pushes nothing while the recipient is connected', async () => {
    const [sender, recipient] = [await newUser(env.server), await newUser(env.server)];
    const { path, subscriber } = await subscribe(recipient.cookie);
    // The sender watches the recipient's presence, to know when the server has seen them go.
    await call(env.server, 'POST', '/contacts', {
      cookie: sender.cookie,
      body: { username: recipient.username },
    });
    const watcher = await userSocket(env.server, sender);
    const live = await userSocket(env.server, recipient);
    const whileOnline = await emitAck(watcher, 'dm_send', {
      to_user_id: recipient.userId,
      message: 'live',
    });
    // Starts listening before the recipient's socket closes, as the presence event could otherwise
    // pass unnoticed. Sending before it arrives would race with the server noticing the
    // disconnect.
    const offline = nextEvent(watcher, 'presence_update');
    live.close();
    expect(await offline).toMatchObject({ user_id: recipient.userId, online: false });
    const afterwards = await emitAck(watcher, 'dm_send', {
      to_user_id: recipient.userId,
      message: 'pushed',
    });
    watcher.close();

    await endpoint.received(path, 1);
    expect(whileOnline.ok).toBe(true);
    // Had the first message been pushed too, there would be two requests on this path. Matching
    // the id of the second message confirms which of them was sent.
    const [request, ...more] = endpoint.to(path);
    expect(more).toEqual([]);
    expect(JSON.parse(subscriber.decrypt(request?.body ?? Buffer.alloc(0)))).toEqual({
      data: { type: 'dm', message_id: afterwards.message_id },
    });
  });

  it('drops a subscription its push service calls gone, and keeps one that failed once', async () => {
    const [sender, recipient] = [await newUser(env.server), await newUser(env.server)];
    const gone = await subscribe(recipient.cookie);
    // A second login of the same user is needed because a login holds one token, and registering
    // twice with one cookie would replace the first.
    const flaky = await subscribe(await login(env.server, recipient.userId, recipient.seedPhrase));
    // Status 410 says that a subscription is gone for good, while 500 may be a passing fault, so
    // the two must be treated differently.
    endpoint.answer(gone.path, 410);
    endpoint.answer(flaky.path, 500);

    await sendDm(sender, recipient);
    await endpoint.received(gone.path, 1);
    await endpoint.received(flaky.path, 1);
    // The token is removed some time after the endpoint has answered, so the check is repeated
    // until it holds.
    await vi.waitFor(() => {
      expect(tokensOf(recipient)).toHaveLength(1);
    });
    await sendDm(sender, recipient);
    // The second request on this path shows that the subscription that failed was not just kept
    // but used again.
    await endpoint.received(flaky.path, 2);
    expect(tokensOf(recipient)).toEqual([flaky.subscriber.token(endpoint.url(flaky.path))]);
  });

  it('delivers the message whatever becomes of the push', async () => {
    const [sender, recipient] = [await newUser(env.server), await newUser(env.server)];
    // Starting and closing an endpoint yields a local address where nothing listens any more, so
    // the push cannot connect.
    const closed = await PushEndpoint.start();
    const unreachable = closed.url('/push');
    await closed.close();
    await call(env.server, 'POST', '/fcm/register', {
      cookie: recipient.cookie,
      body: { token: new Subscriber().token(unreachable) },
    });
    // The helper itself asserts a successful acknowledgement, so a push error reaching the sender
    // would already fail here.
    await sendDm(sender, recipient);
    const history = await call(env.server, 'GET', `/dm_history?with_user_id=${sender.userId}`, {
      cookie: recipient.cookie,
    });
    expect(history.body.total).toBe(1);
  });
});

describe('Web Push for user rooms', () => {
  it('reaches a member with no connection, never the sender', async () => {
    const [sender, member] = [await newUser(env.server), await newUser(env.server)];
    const room = freshRoom('pushed');
    // Both users add the same room name, which makes each of them a member before the message is
    // posted.
    await post(env.server, sender, '/add_room', { room });
    await post(env.server, member, '/add_room', { room });
    // The sender gets a subscription as well; without one, the final check for silence would prove
    // nothing.
    const own = await subscribe(sender.cookie);
    const { path, subscriber } = await subscribe(member.cookie);
    const socket = await userSocket(env.server, sender);
    const ack = await emitAck(socket, 'chat_send', { room, ...sealedText, encrypted: true });
    socket.close();
    expect(ack).toMatchObject({ ok: true });

    const [request] = await endpoint.received(path, 1);
    expect(JSON.parse(subscriber.decrypt(request?.body ?? Buffer.alloc(0)))).toEqual({
      data: {
        type: 'room_unread',
        message_id: ack.id,
        room,
        sender_name: sender.username,
        encrypted: '1',
      },
    });
    // Checked after the member's push has arrived, when the server has demonstrably handled this
    // message.
    expect(endpoint.to(own.path)).toEqual([]);
  });
});

describe('Web Push for calls', () => {
  it('rings a callee with no calls connection through the push, and only such a callee', async () => {
    const [caller, reachable, away] = [
      await newUser(env.server),
      await newUser(env.server),
      await newUser(env.server),
    ];
    const live = await subscribe(reachable.cookie);
    const { path, subscriber } = await subscribe(away.cookie);
    const callerSocket = await openCallsSocket(env.server, await callsToken(env.server, caller));
    const reachableSocket = await openCallsSocket(
      env.server,
      await callsToken(env.server, reachable),
    );
    try {
      // Invites a callee and returns the call id. It listens for the acknowledgement before
      // emitting, so a quick reply is not lost.
      const ring = async (callee: TestUser): Promise<string> => {
        const ack = expectEvent(callerSocket, 'call.invite_ack');
        callerSocket.emit('call.invite', { to_user_id: callee.userId, mode: 'video' });
        return String((await ack).call_id);
      };
      // Must be set up before ringing, because the event may reach the callee before the caller
      // has its acknowledgement.
      const incoming = expectEvent(reachableSocket, 'call.incoming');
      const rungLive = await ring(reachable);
      expect(await incoming).toMatchObject({ call_id: rungLive });
      // Ends the first call before the caller rings the second callee, so the two do not overlap.
      callerSocket.emit('call.hangup', { call_id: rungLive });
      const pushed = await ring(away);

      const [request] = await endpoint.received(path, 1);
      // The push service may hold this push for 60 seconds at most, so a phone that comes back
      // later does not ring for an old call. High urgency asks for delivery even to a device
      // saving power.
      expect(Number(request?.headers.ttl)).toBe(60);
      expect(request?.headers.urgency).toBe('high');
      expect(JSON.parse(subscriber.decrypt(request?.body ?? Buffer.alloc(0)))).toEqual({
        data: {
          type: 'incoming_call',
          call_id: pushed,
          from_user_id: caller.userId,
          mode: 'video',
          peer_display: caller.username,
        },
      });
      expect(endpoint.to(live.path)).toEqual([]);
    } finally {
      callerSocket.close();
      reachableSocket.close();
    }
  });
});

describe('push registration', () => {
  it('keeps the latest token of a login, and moves a token to the login that sent it last', async () => {
    const [first, second] = [await newUser(env.server), await newUser(env.server)];
    await call(env.server, 'POST', '/fcm/register', { cookie: first.cookie, body: { token: 'a' } });
    // Sent with spaces around it, yet stored as "b", so the token is trimmed; it also replaces "a"
    // instead of joining it.
    await call(env.server, 'POST', '/fcm/register', {
      cookie: first.cookie,
      body: { token: ' b ' },
    });
    expect(tokensOf(first)).toEqual(['b']);
    // Sending the same token under another login takes it away from the first, so a device is not
    // pushed for an account it no longer uses.
    await call(env.server, 'POST', '/fcm/register', {
      cookie: second.cookie,
      body: { token: 'b' },
    });
    expect(tokensOf(first)).toEqual([]);
    expect(tokensOf(second)).toEqual(['b']);
  });

  it('forgets the token when its login ends', async () => {
    const user = await newUser(env.server);
    await call(env.server, 'POST', '/fcm/register', {
      cookie: user.cookie,
      body: { token: 'native' },
    });
    await call(env.server, 'POST', '/command', { cookie: user.cookie, body: { command: 'exit' } });
    expect(tokensOf(user)).toEqual([]);
  });

  // The blank token shows that the check comes after trimming, and the number 42 shows that other
  // types are refused and not converted to text.
  it.each([
    ['no login', undefined, { token: 'x' }, 401],
    ['no token', 'login', {}, 400],
    ['a blank token', 'login', { token: '   ' }, 400],
    ['a token that is not a text', 'login', { token: 42 }, 400],
    ['an overlong token', 'login', { token: 'x'.repeat(4097) }, 400],
  ])('refuses %s', async (_, withLogin, body, status) => {
    const user = await newUser(env.server);
    const cookie = withLogin === undefined ? undefined : user.cookie;
    const answer = await call(env.server, 'POST', '/fcm/register', { cookie, body });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it('keeps its VAPID key across restarts, in a file only the server may read', async () => {
    const dir = tempDataDir();
    try {
      // Starts a server, asks for its key and closes it again, so two calls in a row amount to a
      // restart on the same directory.
      const keyOf = async (): Promise<unknown> => {
        const running = await startServer(dir.dir);
        try {
          return (await call(running, 'GET', '/fcm/vapid_public_key')).body.key;
        } finally {
          await running.close();
        }
      };
      const first = await keyOf();
      // An uncompressed P-256 public key has 65 bytes, which make 87 characters in base64url
      // without padding.
      expect(first).toMatch(/^[A-Za-z0-9_-]{87}$/);
      // The first byte of an uncompressed point is 4; the other 64 hold its two coordinates.
      expect(Buffer.from(String(first), 'base64url')[0]).toBe(4);
      expect(await keyOf()).toBe(first);
      // The mask drops the file type bits: a regular file's mode of 0o100600 becomes 0o600, read
      // and write for the owner alone.
      expect(statSync(join(dir.dir, 'web-push-vapid.secret')).mode & 0o777).toBe(0o600);
    } finally {
      dir.remove();
    }
  });
});
