/*
 * Exercises a server's whole life: restarting on existing data, refusing a newer database,
 * expiring sessions, serving the built client and running as a real process. Each test has its own
 * temporary directory and removes it in a finally block, after the server using it has closed. All
 * but the last run the server inside the test process, which lets them pass options such as a fake
 * clock; the last spawns the entry script and sees only its output, its HTTP answers and its exit
 * code.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { call, login, newUser, startServer, tempDataDir } from './support.ts';

describe('restart', () => {
  it('keeps accounts and sessions across a restart on the same data directory', async () => {
    const data = tempDataDir();
    try {
      const first = await startServer(data.dir);
      const user = await newUser(first);
      // The first server must release the data directory before the second opens it.
      await first.close();

      const second = await startServer(data.dir);
      try {
        // The cookie issued before the restart proves that sessions are stored on disk; the login
        // further down proves the same for the account and its seed phrase.
        const me = await call(second, 'GET', '/current_user', { cookie: user.cookie });
        expect(me.body).toEqual({ user_id: user.userId, username: user.username });
        await expect(login(second, user.userId, user.seedPhrase)).resolves.toMatch(
          /^velm_session=/,
        );
      } finally {
        await second.close();
      }
    } finally {
      data.remove();
    }
  });
});

describe('schema', () => {
  it('refuses to start on a database written by a newer server', async () => {
    const data = tempDataDir();
    try {
      const db = openDatabase(data.dir);
      // Raising the stored version by one keeps it just ahead of the code, whatever the current
      // schema version is, so new migrations need no change here.
      db.prepare('UPDATE schema_version SET version = version + 1').run();
      db.close();
      await expect(startServer(data.dir)).rejects.toThrow(/newer than this server/);
    } finally {
      data.remove();
    }
  });
});

describe('session expiry', () => {
  it('ends a session once its lifetime has passed, on the server clock', async () => {
    const data = tempDataDir();
    let now = 1_000_000;
    // The function reads the variable at each call, so changing it moves the server's clock
    // without any real waiting.
    const server = await startServer(data.dir, { sessionTtlMs: 60_000, now: () => now });
    try {
      const user = await newUser(server);
      // The session began at 1,000,000 with a lifetime of 60,000, so at 1,059,999 it has one
      // millisecond left.
      now += 59_999;
      expect((await call(server, 'GET', '/current_user', { cookie: user.cookie })).status).toBe(
        200,
      );
      // At exactly 1,060,000 the session is over, so the end point is exclusive. The successful
      // request a millisecond earlier did not prolong it either.
      now += 1;
      expect((await call(server, 'GET', '/current_user', { cookie: user.cookie })).status).toBe(
        401,
      );
    } finally {
      await server.close();
      data.remove();
    }
  });
});

describe('serving the client', () => {
  it('serves files, falls back to index.html for pages, and keeps the API and 404s JSON', async () => {
    const data = tempDataDir();
    const staticDir = join(data.dir, 'dist');
    mkdirSync(join(staticDir, 'assets'), { recursive: true });
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>client</title>');
    writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
    const server = await startServer(join(data.dir, 'db'), { staticDir });
    const get = (path: string, accept: string) => fetch(server.url + path, { headers: { accept } });
    try {
      const page = 'text/html,application/xhtml+xml,*/*;q=0.8';
      // Neither /main nor /console exists as a file, so both depend on the fallback to index.html.
      for (const path of ['/', '/main', '/console']) {
        const answer = await get(path, page);
        expect(answer.status).toBe(200);
        expect(await answer.text()).toContain('<title>client</title>');
      }
      expect(await (await get('/assets/app.js', '*/*')).text()).toBe('console.log(1)');
      const missingAsset = await get('/assets/gone.js', '*/*');
      expect(missingAsset.status).toBe(404);
      expect(await missingAsset.json()).toEqual({ error: 'Not found' });
      // Even a request that accepts HTML gets the API's 401 here; were the page fallback to win,
      // the status would be 200.
      expect((await get('/current_user', page)).status).toBe(401);
    } finally {
      await server.close();
      data.remove();
    }
  });
});

describe('process entry', () => {
  it('prints one ready line, answers, and exits cleanly on SIGTERM', async () => {
    const data = tempDataDir();
    const entry = fileURLToPath(new URL('../src/main.ts', import.meta.url));
    // Port 0 lets the system pick a free port, which the test then learns from the ready line.
    // Standard error goes through to the test output, so a crash at startup can be seen.
    const child = spawn(process.execPath, [entry], {
      // No coturn: the relay has tests of its own, and this one is about the process.
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        VELM_DATA_DIR: data.dir,
        VELM_TURN: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const lines: string[] = [];
      // Listening begins right after the spawn so that an early exit is not missed. The code is
      // null when a signal ends the process, so the later check for 0 requires the child to handle
      // SIGTERM and exit by itself.
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      const ready = new Promise<string>((resolve) => {
        createInterface({ input: child.stdout }).on('line', (line) => {
          // Collects all output lines, while only the first settles the promise; resolving again
          // has no effect.
          lines.push(line);
          resolve(line);
        });
      });
      const line = await ready;
      const match = /^VELM is running at (http:\/\/127\.0\.0\.1:(\d+))\/$/.exec(line);
      expect(match).not.toBeNull();
      const answer = await fetch(`${match?.[1] ?? ''}/`);
      expect(answer.status).toBe(200);
      // Reads the body to its end so that no half-read response remains on the connection during
      // shutdown.
      await answer.arrayBuffer();
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(lines).toEqual([line]);
    } finally {
      // Does nothing once the child has exited, but stops it from outliving a test that failed
      // midway.
      child.kill('SIGKILL');
      data.remove();
    }
  });
});
