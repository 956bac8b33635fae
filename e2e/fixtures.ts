// Every Playwright worker gets its own local server (own port, own data directory),
// so tests in parallel never share users or state.
import { test as base, type BrowserContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface LocalServer {
  url: string;
  dataDir: string;
  /** Delays or fails the next matching requests (server test hooks). */
  fault(spec: {
    path: string;
    method?: string;
    delayMs?: number;
    status?: number;
    body?: string;
    times?: number;
  }): Promise<void>;
  clearFaults(): Promise<void>;
  /** Everything the server has written on stderr so far. */
  log(): string;
}

/**
 * Starts a local server; `port` and `dataDir` let a test restart one in place, `env` sets
 * further settings (such as the release the version manifest offers).
 */
export function startServer(
  options: { port?: number; dataDir?: string; env?: Record<string, string> } = {},
): Promise<{ server: LocalServer; child: ChildProcess }> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velm-e2e-'));
  const child = spawn(process.execPath, ['server/src/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(options.port ?? 0),
      // Free, also when a test restarts the main server on its old port.
      CALLS_PORT: '0',
      VELM_DATA_DIR: dataDir,
      VELM_TEST_HOOKS: '1',
      // Flows that flood the server on purpose; the limits have tests of their own.
      VELM_DM_SEND_PER_MINUTE: '1000000',
      VELM_ROOM_SEND_PER_MINUTE: '1000000',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stderr.on('data', (chunk: Buffer) => {
    log += chunk.toString();
    process.stderr.write(chunk);
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /running at (http:\/\/[^\s/]+)\//.exec(output);
      if (!match?.[1]) return;
      child.stdout.off('data', onData);
      const url = match[1];
      const hook = async (method: string, body?: unknown): Promise<void> => {
        const res = await fetch(`${url}/__test/faults`, {
          method,
          headers: { 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        if (!res.ok) throw new Error(`fault hook answered ${res.status}`);
      };
      resolve({
        child,
        server: {
          url,
          dataDir,
          fault: (spec) => hook('POST', spec),
          clearFaults: () => hook('DELETE'),
          log: () => log,
        },
      });
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => {
      reject(new Error(`local server exited with ${String(code)}: ${output}`));
    });
  });
}

/** A server of one flow's own that the flow stops and starts again in place (same port, same data). */
export interface RestartableServer extends LocalServer {
  /** Ends the process and waits until it has gone, so its port is free again. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stalls the process: its connections stay open and nothing answers until `resume`. */
  pause(): void;
  resume(): void;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => {
      resolve();
    });
  });
}

async function restartableServer(): Promise<RestartableServer> {
  const first = await startServer();
  const { url, dataDir } = first.server;
  const port = Number(new URL(url).port);
  let current = first.child;
  const logs = [() => first.server.log()];
  return {
    ...first.server,
    log: () => logs.map((log) => log()).join(''),
    async stop() {
      // A stalled process takes the signal only once it runs again.
      current.kill('SIGCONT');
      current.kill('SIGTERM');
      await exited(current);
    },
    async start() {
      const next = await startServer({ port, dataDir });
      current = next.child;
      logs.push(() => next.server.log());
    },
    pause() {
      current.kill('SIGSTOP');
    },
    resume() {
      current.kill('SIGCONT');
    },
  };
}

/**
 * The console errors of a test's browsers, uncaught errors and content security policy
 * violations among them: any that the test has not declared fails it.
 */
export interface ConsoleErrors {
  /** Declares errors this test causes on purpose (a refused request, a dropped connection). */
  expect(...patterns: RegExp[]): void;
}

const VIOLATION = 'Content security policy violation';

class ConsoleErrorLog implements ConsoleErrors {
  private readonly expected: RegExp[] = [];
  readonly seen: string[] = [];

  expect(...patterns: RegExp[]): void {
    this.expected.push(...patterns);
  }

  async watch(context: BrowserContext): Promise<void> {
    context.on('console', (message) => {
      if (message.type() === 'error') this.seen.push(message.text());
    });
    context.on('weberror', (error) => {
      this.seen.push(`Uncaught: ${error.error().message}`);
    });
    await context.addInitScript((prefix: string) => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`${prefix}: ${event.effectiveDirective} blocked ${event.blockedURI}`);
      });
    }, VIOLATION);
  }

  unexpected(): string[] {
    return this.seen.filter((text) => !this.expected.some((pattern) => pattern.test(text)));
  }
}

export const test = base.extend<
  {
    newUser: () => Promise<{ context: BrowserContext; page: Page }>;
    consoleErrors: ConsoleErrorLog;
    /** A server of this test's own that it may stop and start again. */
    restartable: RestartableServer;
  },
  { server: LocalServer }
>({
  // eslint-disable-next-line no-empty-pattern
  consoleErrors: async ({}, use) => {
    const log = new ConsoleErrorLog();
    await use(log);
    const unexpected = log.unexpected();
    if (unexpected.length > 0) {
      throw new Error(`Unexpected console errors:\n${unexpected.join('\n')}`);
    }
  },
  context: async ({ context, consoleErrors }, use) => {
    await consoleErrors.watch(context);
    await use(context);
  },
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { server, child } = await startServer();
      await use(server);
      child.kill('SIGTERM');
      rmSync(server.dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  // Its stops are on purpose: the browser reports the refused requests and connections.
  restartable: async ({ consoleErrors }, use) => {
    consoleErrors.expect(/ERR_CONNECTION_REFUSED/, /Failed to load resource/);
    const server = await restartableServer();
    await use(server);
    await server.stop();
    rmSync(server.dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  // A second person: a browser context of their own on the same server.
  newUser: async ({ browser, server, consoleErrors }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async () => {
      const context = await browser.newContext({ baseURL: server.url });
      contexts.push(context);
      await consoleErrors.watch(context);
      return { context, page: await context.newPage() };
    });
    await Promise.all(contexts.map((c) => c.close()));
  },
});

export { expect } from '@playwright/test';
