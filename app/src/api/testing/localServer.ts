import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { createFetchHttpPort } from '../../platform/web/fetchHttp';
import type { HttpPort } from '../../platform/ports';
import { AccountsApi } from '../accountsApi';
import { ApiService } from '../ApiService';

/** The local server as its factory hands it out. */
export interface LocalServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

type CreateLocalServer = (options: {
  port: number;
  dataDir: string;
  testHooks: boolean;
  calls: { port: number; turn: boolean };
}) => Promise<LocalServer>;

// Loaded by path at run time, so the client is type-checked without the server's sources.
const serverModule = new URL('../../../../server/src/app.ts', import.meta.url).pathname;

/** A running local server on a free loopback port, with test hooks, and its own data. */
export interface LocalServerFixture {
  server: LocalServer;
  /** An ApiService on real HTTP (Node's fetch keeps no cookies: the service's own cookie counts). */
  newApi(): ApiService;
  http: HttpPort;
  /** Makes the next matching requests wait and/or fail (the server's fault hook). */
  injectFault(fault: {
    path: string;
    method?: string;
    delayMs?: number;
    status?: number;
    body?: string;
    times?: number;
  }): Promise<void>;
  stop(): Promise<void>;
}

/** Starts the local server with test hooks on `dataDir` (port 0: any free port). */
export async function launchLocalServer(dataDir: string, port = 0): Promise<LocalServer> {
  const { createVelmServer } = (await import(/* @vite-ignore */ serverModule)) as {
    createVelmServer: CreateLocalServer;
  };
  // A calls server on a free port (also when a test restarts the main one on its old port),
  // and no TURN relay: client tests get STUN only, and no coturn per server.
  return createVelmServer({ port, dataDir, testHooks: true, calls: { port: 0, turn: false } });
}

export async function startLocalServer(): Promise<LocalServerFixture> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velm-client-test-'));
  const server = await launchLocalServer(dataDir);
  const http = createFetchHttpPort();
  return {
    server,
    http,
    newApi: () => new ApiService({ http, baseUrl: server.url }),
    async injectFault(fault) {
      const response = await fetch(`${server.url}/__test/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(fault),
      });
      if (!response.ok) throw new Error(`fault hook: ${response.status} ${await response.text()}`);
    },
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One local server for a whole test file: started before the file's tests, stopped and
 * removed after them. Its members reach the running server, so read them inside tests.
 */
export function localServerForFile(): Omit<LocalServerFixture, 'stop'> {
  let started: LocalServerFixture | undefined;
  const running = (): LocalServerFixture => {
    if (started === undefined) throw new Error('the local server starts in beforeAll');
    return started;
  };
  beforeAll(async () => {
    started = await startLocalServer();
  });
  afterAll(async () => {
    await started?.stop();
  });
  return {
    get server() {
      return running().server;
    },
    get http() {
      return running().http;
    },
    newApi: () => running().newApi(),
    injectFault: (fault) => running().injectFault(fault),
  };
}

/** Registers a fresh user through the client's own registration call. */
export async function registerUser(
  fixture: Pick<LocalServerFixture, 'newApi'>,
): Promise<{ userId: string; username: string; seedPhrase: string }> {
  const issued = await new AccountsApi(fixture.newApi()).register();
  if (issued.user_id === null || issued.username === null || issued.seed_phrase === null) {
    throw new Error('registration gave an incomplete identity');
  }
  return { userId: issued.user_id, username: issued.username, seedPhrase: issued.seed_phrase };
}

/** A fresh user and a client logged in as them (holding their session cookie). */
export async function loggedInUser(
  fixture: Pick<LocalServerFixture, 'newApi'>,
): Promise<{ api: ApiService; userId: string; username: string }> {
  const user = await registerUser(fixture);
  const api = fixture.newApi();
  const login = await new AccountsApi(api).authLogin(user.userId, user.seedPhrase);
  if (!login.ok || login.setCookie === null) throw new Error('login failed');
  api.sessionCookie = login.setCookie;
  return { api, userId: user.userId, username: user.username };
}
