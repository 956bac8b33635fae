/*
 * Drives the `/__test/faults` endpoints of a running server and checks that a fault changes the
 * answer to a matching request by its status, body or delay. POST adds a fault, GET counts the
 * pending ones and DELETE clears them. The cases in the first group mostly share one server, so
 * they use up or clear what they add; a fault left behind would hit a later request to the same
 * path. Cases that close the server or switch the hooks off start their own on a separate
 * directory.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { VelmServer } from '../src/app.ts';
import { call, startServer, tempDataDir } from './support.ts';

const data = tempDataDir();
let server: VelmServer;

beforeAll(async () => {
  server = await startServer(data.dir);
});
afterAll(async () => {
  await server.close();
  data.remove();
});

const addFault = (fault: Record<string, unknown>) =>
  call(server, 'POST', '/__test/faults', { body: fault });

describe('fault hooks', () => {
  it('fails the next N matching requests, then answers normally', async () => {
    expect((await addFault({ path: '/current_user', status: 503, times: 2 })).status).toBe(200);
    const statuses = [];
    // Sent one after another, so the order of statuses is fixed: two requests use up `times: 2`,
    // and the third gets the ordinary 401 for a call without a cookie.
    for (let i = 0; i < 3; i++) statuses.push((await call(server, 'GET', '/current_user')).status);
    expect(statuses).toEqual([503, 503, 401]);
  });

  it('matches the method when one is given, and can answer a body that is not JSON', async () => {
    await addFault({ path: '/command', method: 'post', status: 200, body: '<html>proxy</html>' });
    // A GET to the same path must pass the fault by and leave it unspent for the POST below. The
    // lowercase `post` still has to match.
    const other = await fetch(`${server.url}/command`);
    expect(other.status).toBe(404);
    await other.arrayBuffer();
    const hit = await fetch(`${server.url}/command`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"command":"register"}',
    });
    expect(await hit.text()).toBe('<html>proxy</html>');
  });

  it('delays a request without holding up the others', async () => {
    await addFault({ path: '/auth_login', delayMs: 300 });
    const order: string[] = [];
    const started = Date.now();
    // Not awaited here, so the second request goes out while this one is held.
    const delayed = call(server, 'POST', '/auth_login', {
      body: { user_id: 'NOBODY', seed_phrase: 'a b' },
    }).then((answer) => {
      order.push('delayed');
      return answer;
    });
    await call(server, 'GET', '/current_user').then(() => order.push('other'));
    const answer = await delayed;
    expect(order).toEqual(['other', 'delayed']);
    // Ten milliseconds under the 300 asked for, as timers and the clock round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(answer.body.ok).toBe(false);
  });

  it('clears pending faults', async () => {
    await addFault({ path: '/current_user', status: 500, times: 5 });
    // `cleared` counts faults, not remaining uses: one fault with five uses gives 1.
    expect((await call(server, 'DELETE', '/__test/faults')).body).toEqual({ ok: true, cleared: 1 });
    expect((await call(server, 'GET', '/current_user')).status).toBe(401);
  });

  it.each([
    ['no path', { status: 500 }],
    ['a relative path', { path: 'auth_login' }],
    ['a negative delay', { path: '/x', delayMs: -1 }],
    ['a status out of range', { path: '/x', status: 99 }],
    ['a fractional count', { path: '/x', times: 1.5 }],
  ])('refuses a fault with %s', async (_label, fault) => {
    const answer = await addFault(fault);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it('cuts a pending delay short when the server closes', async () => {
    const own = tempDataDir();
    const other = await startServer(own.dir);
    await call(other, 'POST', '/__test/faults', {
      body: { path: '/current_user', delayMs: 120_000 },
    });
    // The catch turns a rejection into a value, so it cannot surface as unhandled while the
    // polling below runs.
    const pending = call(other, 'GET', '/current_user').catch((error: unknown) => error);
    // Closed only once the request is held by the delay, so the cut is what answers it.
    await vi.waitFor(async () => {
      expect((await call(other, 'GET', '/__test/faults')).body).toEqual({ pending: 0 });
    });
    // Without the cut, close() would wait two minutes and the test would time out.
    await other.close();
    expect(await pending).toMatchObject({ status: 503, body: { error: 'Server is stopping' } });
    own.remove();
  });
});

describe('without test hooks', () => {
  it('has no fault endpoints', async () => {
    const own = tempDataDir();
    const plain = await startServer(own.dir, { testHooks: false });
    try {
      const answer = await call(plain, 'POST', '/__test/faults', {
        body: { path: '/auth_login', status: 500 },
      });
      expect(answer).toMatchObject({ status: 404, body: { error: 'Not found' } });
      expect((await call(plain, 'GET', '/current_user')).status).toBe(401);
    } finally {
      await plain.close();
      own.remove();
    }
  });
});
