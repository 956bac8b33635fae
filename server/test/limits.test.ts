import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VelmServer } from '../src/app.ts';
import { call, startServer, tempDataDir } from './support.ts';

const data = tempDataDir();
let server: VelmServer;

beforeAll(async () => {
  server = await startServer(data.dir, {
    rateLimits: { register: { max: 2, windowMs: 60_000 }, login: { max: 3, windowMs: 60_000 } },
  });
});
afterAll(async () => {
  await server.close();
  data.remove();
});

describe('rate limits per address', () => {
  it('refuses registrations beyond the limit with a JSON 429, and leaves exit alone', async () => {
    const register = () => call(server, 'POST', '/command', { body: { command: 'register' } });
    expect((await register()).status).toBe(200);
    expect((await register()).status).toBe(200);
    const refused = await register();
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/too many/i);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    const exit = await call(server, 'POST', '/command', { body: { command: 'exit' } });
    expect(exit.status).toBe(200);
  });

  it('refuses logins beyond the limit with ok false and a reason', async () => {
    const attempt = () =>
      call(server, 'POST', '/auth_login', { body: { user_id: 'NOBODY', seed_phrase: 'x y z' } });
    for (let i = 0; i < 3; i++) expect((await attempt()).status).toBe(200);
    const refused = await attempt();
    expect(refused.status).toBe(429);
    expect(refused.body.ok).toBe(false);
    expect(refused.body.error).toMatch(/too many/i);
  });
});
