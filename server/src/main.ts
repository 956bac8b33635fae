/*
 * Starts the server process: environment variables become one options object, createVelmServer
 * takes it, and the process then runs until a signal closes it. Numbers and origins are checked
 * while that object is being put together, so a bad one ends the process with code 2 before the
 * server is created. Code 0 means a completed close, and 1 a close that failed or was cut short.
 */
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { createVelmServer } from './app.ts';

const env = process.env;

/**
 * An unset or empty variable takes the fallback, which passes the same range check. Number() reads
 * the whole text, so "80a" becomes NaN and is refused, while "1e3" is accepted as 1000.
 */
function wholeNumber(name: string, fallback: number, max: number, min = 0): number {
  const text = env[name];
  const value = text === undefined || text === '' ? fallback : Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    console.error(`${name} must be a whole number from ${min} to ${max}, not "${text ?? ''}"`);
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

// Beside the main port (+ 2) unless set.
const speechPort =
  env.VELM_SPEECH_PORT === undefined ? undefined : wholeNumber('VELM_SPEECH_PORT', 0, 65535);
/** A comma-separated list of origins, such as "https://calls.example.org,https://stt.example.org". */
function origins(name: string): string[] {
  // Blank entries are dropped, so "a, ,b," splits to "a" and "b", and an unset variable gives an
  // empty list.
  const list = (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const item of list) {
    if (!URL.canParse(item)) {
      console.error(`${name} must list origins such as https://host:port, not "${item}"`);
      process.exit(2);
    }
  }
  return list;
}

/** "1" or "true": trust any proxy; otherwise the addresses or subnets of the trusted proxies. */
function trustProxy(): boolean | string {
  const text = (env.VELM_TRUST_PROXY ?? '').trim();
  if (text === '' || text === '0' || text === 'false') return false;
  return text === '1' || text === 'true' ? true : text;
}

const speechOrigins = origins('VELM_SPEECH_ORIGINS');

/**
 * The push subject and the speech settings are spread in only when set, leaving their keys absent
 * otherwise. The call timeout is read in seconds and passed in milliseconds: 45 becomes 45000.
 */
const server = await createVelmServer({
  voidPageSize: wholeNumber('VELM_VOID_PAGE_SIZE', 20, 100, 1),
  appRelease: {
    versionName: env.VELM_APP_VERSION_NAME ?? '',
    versionCode: wholeNumber('VELM_APP_VERSION_CODE', 0, 2_000_000_000),
    minVersionCode: wholeNumber('VELM_APP_MIN_VERSION_CODE', 0, 2_000_000_000),
    downloadUrl: env.VELM_APP_DOWNLOAD_URL ?? '',
  },
  host,
  port,
  dataDir: resolve(env.VELM_DATA_DIR ?? './data'),
  staticDir: env.VELM_STATIC_DIR ?? fileURLToPath(new URL('../../app/dist', import.meta.url)),
  testHooks: env.VELM_TEST_HOOKS === '1',
  ...(env.VELM_VAPID_SUBJECT ? { vapidSubject: env.VELM_VAPID_SUBJECT } : {}),
  speech: {
    ...(speechPort === undefined ? {} : { port: speechPort }),
    ...(env.VELM_SPEECH_GRAMMAR ? { grammarPath: resolve(env.VELM_SPEECH_GRAMMAR) } : {}),
    ...(speechOrigins.length > 0 ? { origins: speechOrigins } : {}),
  },
  rateLimits: {
    register: perMinute('VELM_REGISTER_PER_MINUTE', 30),
    login: perMinute('VELM_LOGIN_PER_MINUTE', 60),
    loginAccount: perMinute('VELM_LOGIN_PER_ACCOUNT', 10),
    dmSend: perMinute('VELM_DM_SEND_PER_MINUTE', 120),
    roomSend: perMinute('VELM_ROOM_SEND_PER_MINUTE', 120),
    history: perMinute('VELM_HISTORY_PER_MINUTE', 240),
    search: perMinute('VELM_SEARCH_PER_MINUTE', 30),
  },
  trustProxy: trustProxy(),
  appOrigins: origins('VELM_APP_ORIGINS'),
  connectSources: origins('VELM_CONNECT_SOURCES'),
  calls: {
    port: env.CALLS_PORT === undefined ? undefined : wholeNumber('CALLS_PORT', 0, 65535),
    callTimeoutMs: wholeNumber('VELM_CALL_TIMEOUT_SEC', 45, 3600) * 1000,
    turn: env.VELM_TURN !== '0',
  },
});
console.log(`VELM is running at http://${host}:${server.port}/`);
// The ready line above stays the only line on stdout.
if (server.speechUrl !== undefined) console.error(`Speech to text at ${server.speechUrl}/`);

let stopping = false;
const stop = (): void => {
  // A second signal while the close is still pending exits at once instead of waiting for it.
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
