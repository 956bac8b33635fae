// The built app and a local server of its own for one benchmark run.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface BenchServer {
  url: string;
  stop(): void;
}

/**
 * Builds the app once when there is no build to serve (app/dist, or VELM_STATIC_DIR when
 * set, which the server then serves); exits when the build fails.
 */
export function ensureAppBuilt(): void {
  if (existsSync(join(process.env.VELM_STATIC_DIR ?? 'app/dist', 'index.html'))) return;
  console.log('building the app (app/dist is missing)');
  const build = spawnSync('npx', ['vite', 'build'], { cwd: 'app', stdio: 'inherit' });
  if (build.status !== 0) process.exit(1);
}

/** Starts `server/src/main.ts` on an ephemeral loopback port with a fresh data directory. */
export function startLocalServer(options: { testHooks?: boolean } = {}): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velm-bench-'));
  const child = spawn(process.execPath, ['server/src/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      VELM_DATA_DIR: dataDir,
      ...(options.testHooks === true ? { VELM_TEST_HOOKS: '1' } : {}),
      // Benchmarks register and log in many users from one address and seed long
      // conversations fast.
      VELM_REGISTER_PER_MINUTE: '1000',
      VELM_LOGIN_PER_MINUTE: '1000',
      VELM_DM_SEND_PER_MINUTE: '1000000',
      VELM_ROOM_SEND_PER_MINUTE: '1000000',
      VELM_HISTORY_PER_MINUTE: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = (): void => {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /running at (http:\/\/[^\s/]+)\//.exec(output)?.[1];
      if (url) resolve({ url, stop });
    });
    child.once('exit', (code) => {
      rmSync(dataDir, { recursive: true, force: true });
      reject(new Error(`local server exited with ${String(code)}: ${output}`));
    });
  });
}
