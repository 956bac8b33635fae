import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { createVelmServer } from './app.ts';

const env = process.env;

function wholeNumber(name: string, fallback: number, max: number): number {
  const text = env[name];
  const value = text === undefined || text === '' ? fallback : Number(text);
  if (!Number.isInteger(value) || value < 0 || value > max) {
    console.error(`${name} must be a whole number from 0 to ${max}, not "${text ?? ''}"`);
    process.exit(2);
  }
  return value;
}

const host = env.HOST ?? '127.0.0.1';
const port = wholeNumber('PORT', 8080, 65535);
const perMinute = (name: string, fallback: number) => ({
  max: wholeNumber(name, fallback, 1_000_000),
  windowMs: 60_000,
});

const server = await createVelmServer({
  host,
  port,
  dataDir: resolve(env.VELM_DATA_DIR ?? './data'),
  staticDir: env.VELM_STATIC_DIR ?? fileURLToPath(new URL('../../app/dist', import.meta.url)),
  testHooks: env.VELM_TEST_HOOKS === '1',
  rateLimits: {
    register: perMinute('VELM_REGISTER_PER_MINUTE', 30),
    login: perMinute('VELM_LOGIN_PER_MINUTE', 60),
  },
  calls: {
    port: env.CALLS_PORT === undefined ? undefined : wholeNumber('CALLS_PORT', 0, 65535),
    callTimeoutMs: wholeNumber('VELM_CALL_TIMEOUT_SEC', 45, 3600) * 1000,
    turn: env.VELM_TURN !== '0',
  },
});
console.log(`VELM is running at http://${host}:${server.port}/`);

let stopping = false;
const stop = (): void => {
  if (stopping) process.exit(1);
  stopping = true;
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
