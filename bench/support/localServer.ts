// The built app and a local server of its own for one benchmark run.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface BenchServer {
  url: string;
  stop(): void;
}

/** What a build of the app is made from. */
const APP_SOURCES = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts'];

/** The newest modification time among `paths` and the files under them. */
function newestChange(paths: readonly string[]): number {
  let newest = 0;
  for (const path of paths) {
    if (!existsSync(path)) continue;
    const files = statSync(path).isDirectory()
      ? readdirSync(path, { recursive: true, encoding: 'utf8' }).map((file) => join(path, file))
      : [path];
    for (const file of files) newest = Math.max(newest, statSync(file).mtimeMs);
  }
  return newest;
}

/**
 * Builds the app when there is no build to serve (app/dist, or VELM_STATIC_DIR when set,
 * which the server then serves), or when app/dist is older than its sources: a stale build
 * would measure code that is no longer there. VELM_STATIC_DIR is served as it is (an A/B
 * run points it at another revision's build on purpose). Exits when the build fails.
 */
export function ensureAppBuilt(): void {
  const dir = process.env.VELM_STATIC_DIR;
  const index = join(dir ?? 'app/dist', 'index.html');
  if (existsSync(index)) {
    if (dir !== undefined || statSync(index).mtimeMs >= newestChange(APP_SOURCES)) return;
    console.log('building the app (app/dist is older than its sources)');
  } else {
    console.log('building the app (app/dist is missing)');
  }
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
