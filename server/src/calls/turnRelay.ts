import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, writeFileSync } from 'node:fs';
import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { randomBytes, randomInt } from 'node:crypto';
import { loadOrCreateSecret } from '../db/dataSecrets.ts';

/** A running coturn that takes the credentials of `turnCredentials` signed with `secret`. */
export interface TurnRelay {
  urls: string[];
  secret: string;
  close(): Promise<void>;
}

export interface TurnRelayOptions {
  dataDir: string;
  /** The coturn binary; found as `turnserver` on PATH when absent. */
  binary?: string;
  /** Listening port; a free one when absent or 0. */
  port?: number;
}

const READY_TIMEOUT_MS = 5000;
const RELAY_PORTS = 200;

export function findOnPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not in this directory
    }
  }
  return undefined;
}

function freeTcpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (typeof address === 'object' && address !== null) resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

function config(dir: string, port: number, secret: string): string {
  // Several servers (parallel tests) each get their own window of relay ports, below Linux's
  // ephemeral range so that ordinary sockets do not take them.
  const minPort = 20000 + randomInt(0, 60) * RELAY_PORTS;
  return [
    'listening-ip=127.0.0.1',
    'relay-ip=127.0.0.1',
    `listening-port=${port}`,
    `min-port=${minPort}`,
    `max-port=${minPort + RELAY_PORTS - 1}`,
    // Both parties sit behind loopback; without this coturn refuses their permissions (403).
    'allow-loopback-peers',
    'realm=velm.local',
    'use-auth-secret',
    `static-auth-secret=${secret}`,
    'fingerprint',
    'no-tls',
    'no-dtls',
    'no-cli',
    `userdb=${join(dir, 'turndb')}`,
    `pidfile=${join(dir, 'turnserver.pid')}`,
    `log-file=${join(dir, 'turn.log')}`,
    'simple-log',
    'no-stdout-log',
    '',
  ].join('\n');
}

/** Resolves once the relay answers a STUN binding request; rejects after the time limit. */
function waitForStun(port: number, child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    const id = randomBytes(12);
    const request = Buffer.concat([Buffer.from([0, 1, 0, 0, 0x21, 0x12, 0xa4, 0x42]), id]);
    const finish = (error?: Error): void => {
      clearInterval(ticker);
      clearTimeout(limit);
      child.off('exit', onExit);
      child.off('error', onExit);
      socket.close();
      if (error === undefined) resolve();
      else reject(error);
    };
    const onExit = (code: number | Error | null): void => {
      finish(code instanceof Error ? code : new Error(`turnserver exited with ${String(code)}`));
    };
    socket.on('message', (message) => {
      if (message.length >= 20 && message.subarray(8, 20).equals(id)) finish();
    });
    socket.on('error', () => {
      // Refused until coturn listens; the next tick tries again.
    });
    const send = (): void => {
      socket.send(request, port, '127.0.0.1');
    };
    const ticker = setInterval(send, 50);
    const limit = setTimeout(() => {
      finish(new Error('turnserver did not answer in time'));
    }, READY_TIMEOUT_MS);
    child.once('exit', onExit);
    child.once('error', onExit);
    send();
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    child.once('exit', () => {
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Starts coturn on loopback with its own configuration in `<data dir>/turn` and the REST secret
 * in `<data dir>/turn-rest.secret`. Undefined when coturn is not installed or does not start:
 * calls then use STUN only.
 */
export async function startTurnRelay(options: TurnRelayOptions): Promise<TurnRelay | undefined> {
  const binary = options.binary ?? findOnPath('turnserver');
  if (binary === undefined) return undefined;
  const secret = loadOrCreateSecret(options.dataDir, 'turn-rest.secret', 32).toString('hex');
  const dir = join(options.dataDir, 'turn');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const port = options.port !== undefined && options.port > 0 ? options.port : await freeTcpPort();
  const file = join(dir, 'turnserver.conf');
  writeFileSync(file, config(dir, port, secret), { mode: 0o600 });
  const child = spawn(binary, ['-c', file], { stdio: 'ignore' });
  try {
    await waitForStun(port, child);
  } catch (error) {
    await stop(child);
    console.error(`TURN relay not started (calls use STUN only): ${String(error)}`);
    return undefined;
  }
  return {
    urls: [`turn:127.0.0.1:${port}?transport=udp`, `turn:127.0.0.1:${port}?transport=tcp`],
    secret,
    close: () => stop(child),
  };
}
