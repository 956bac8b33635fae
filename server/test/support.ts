import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createVelmServer, type VelmServer, type VelmServerOptions } from '../src/app.ts';

export type JsonBody = Record<string, unknown>;

export interface Answer {
  status: number;
  body: JsonBody;
  headers: Headers;
}

/** A fresh data directory, removed by the returned function. */
export function tempDataDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'velm-server-test-'));
  return {
    dir,
    remove: () => {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function startServer(
  dataDir: string,
  options: Omit<VelmServerOptions, 'dataDir'> = {},
): Promise<VelmServer> {
  return createVelmServer({ port: 0, testHooks: true, ...options, dataDir });
}

/** One JSON request the way the client sends it: JSON content type always, cookie when given. */
export async function call(
  server: VelmServer,
  method: string,
  path: string,
  options: { body?: unknown; cookie?: string; rawBody?: string; contentType?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    'content-type': options.contentType ?? 'application/json; charset=utf-8',
  };
  if (options.cookie !== undefined) headers.cookie = options.cookie;
  const body =
    options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const response = await fetch(server.url + path, { method, headers, body });
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text) as JsonBody, headers: response.headers };
}

export interface TestUser {
  userId: string;
  username: string;
  seedPhrase: string;
  /** The session cookie's name=value pair. */
  cookie: string;
  /** The bare session token, as a client without cookies presents it. */
  token: string;
}

function cookiePair(headers: Headers): string {
  const first = headers.getSetCookie()[0];
  if (first === undefined) throw new Error('no Set-Cookie in the answer');
  return first.split(';', 1)[0]?.trim() ?? '';
}

export async function login(
  server: VelmServer,
  userId: string,
  seedPhrase: string,
): Promise<string> {
  const answer = await call(server, 'POST', '/auth_login', {
    body: { user_id: userId, seed_phrase: seedPhrase },
  });
  if (answer.body.ok !== true) throw new Error(`login refused: ${JSON.stringify(answer.body)}`);
  return cookiePair(answer.headers);
}

/** Registers a new user and logs them in. */
export async function newUser(server: VelmServer): Promise<TestUser> {
  const { body } = await call(server, 'POST', '/command', { body: { command: 'register' } });
  const userId = String(body.user_id);
  const seedPhrase = String(body.seed_phrase);
  const cookie = await login(server, userId, seedPhrase);
  return {
    userId,
    username: String(body.username),
    seedPhrase,
    cookie,
    token: cookie.slice(cookie.indexOf('=') + 1),
  };
}
