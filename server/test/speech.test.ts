import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VelmServer, VelmServerOptions } from '../src/app.ts';
import { findProgram } from '../src/speech/recogniser.ts';
import { call, newUser, startServer, tempDataDir, type TestUser } from './support.ts';

const someText: unknown = expect.any(String);
const textLike = (pattern: RegExp): unknown => expect.stringMatching(pattern);

const SENTENCES = ['see you at the station tomorrow', 'send me the address please'];
const canSpeak = ['espeak-ng', 'sox', 'pocketsphinx_continuous'].every(
  (program) => findProgram(program) !== undefined,
);

/** A WAV header and `seconds` of silence in the given format. */
function wav(seconds: number, rate = 16_000, channels = 1, bits = 16): Buffer {
  const dataBytes = Math.round(seconds * rate) * channels * (bits / 8);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE((rate * channels * bits) / 8, 28);
  header.writeUInt16LE((channels * bits) / 8, 32);
  header.writeUInt16LE(bits, 34);
  header.write('data', 36);
  header.writeUInt32LE(dataBytes, 40);
  return Buffer.concat([header, Buffer.alloc(dataBytes)]);
}

const data = tempDataDir();
let clock = Date.now();
const started: VelmServer[] = [];

async function serverWith(speech: VelmServerOptions['speech']): Promise<VelmServer> {
  const server = await startServer(data.dir + `/${started.length}`, { speech, now: () => clock });
  started.push(server);
  return server;
}

afterAll(async () => {
  await Promise.all(started.map((server) => server.close()));
  data.remove();
});

async function tokenFor(server: VelmServer, user: TestUser): Promise<string> {
  const answer = await call(server, 'POST', '/vosk/auth/token', {
    cookie: user.cookie,
    body: { device_id: 'm1700000000000000' },
  });
  return String(answer.body.token);
}

/** The client's transcription request: multipart "file" as voice.wav, the bearer token, no cookie. */
async function transcribe(
  server: VelmServer,
  audio: Uint8Array,
  authorization: string | undefined,
  field = 'file',
): Promise<{ status: number; body: Record<string, unknown> }> {
  const form = new FormData();
  form.append(field, new Blob([audio], { type: 'application/octet-stream' }), 'voice.wav');
  const headers: Record<string, string> = authorization === undefined ? {} : { authorization };
  const response = await fetch(`${server.speechUrl ?? ''}/v1/transcribe`, {
    method: 'POST',
    headers,
    body: form,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('speech-to-text tokens', () => {
  let server: VelmServer;
  beforeAll(async () => {
    server = await serverWith({ port: 0, recogniser: null });
  });

  it('are issued to a logged-in session for five minutes', async () => {
    const user = await newUser(server);
    const answer = await call(server, 'POST', '/vosk/auth/token', {
      cookie: user.cookie,
      rawBody: '{}',
    });
    expect(answer).toMatchObject({
      status: 200,
      body: { ok: true, token: textLike(/^[\w-]{43}$/), expires_in: 300 },
    });
  });

  it.each([
    ['without a login', undefined, { device_id: 'm1' }, 401],
    ['for a device id that is not a text', 'login', { device_id: 7 }, 400],
  ])('are refused %s', async (_, withLogin, body, status) => {
    const user = await newUser(server);
    const cookie = withLogin === undefined ? undefined : user.cookie;
    const answer = await call(server, 'POST', '/vosk/auth/token', { cookie, body });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ ok: false, error: someText });
  });
});

describe('the transcription listener', () => {
  let server: VelmServer;
  let user: TestUser;
  beforeAll(async () => {
    // A stand-in recogniser that reports the file it was given and that file's mode.
    const program = join(data.dir, 'fake-recogniser');
    writeFileSync(program, '#!/bin/sh\nstat -c "%n %a" "$2"\n');
    chmodSync(program, 0o700);
    server = await serverWith({ port: 0, recogniser: program });
    user = await newUser(server);
  });

  it('hands the recogniser a private file and removes it after reading', async () => {
    const answer = await transcribe(server, wav(1), `Bearer ${await tokenFor(server, user)}`);
    expect(answer).toMatchObject({ status: 200, body: { ok: true } });
    const [path = '', mode] = String(answer.body.text).split(' ');
    expect(path).toMatch(/velm-speech-.+\.wav$/);
    expect(mode).toBe('600');
    expect(existsSync(path)).toBe(false);
  });

  it('lets the app call it from its own origin, without credentials', async () => {
    const preflight = (origin: string) =>
      fetch(`${server.speechUrl ?? ''}/v1/transcribe`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization',
        },
      });
    const own = await preflight(server.url);
    expect(own.headers.get('access-control-allow-origin')).toBe(server.url);
    expect(own.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
    expect(own.headers.get('access-control-allow-credentials')).toBeNull();
    const other = await preflight('http://elsewhere.test');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  const VALID = 'a valid token';
  it.each([
    ['no token', undefined, wav(1), 401, /token/],
    ['a made-up token', 'Bearer made-up', wav(1), 401, /token/],
    ['44.1 kHz stereo', VALID, wav(1, 44_100, 2), 415, /44100 Hz, 2 channels, 16-bit/],
    ['8-bit samples', VALID, wav(1, 16_000, 1, 8), 415, /8-bit/],
    ['a file that is not WAV', VALID, Buffer.from('ID3 not a wave file'), 415, /not a WAV/],
    ['more than a minute', VALID, wav(61), 413, /longer than 60 seconds/],
    ['more than 2 MiB', VALID, wav(70), 413, /larger than 2097152 bytes/],
  ])('refuses %s', async (_, how, audio, status, reason) => {
    const authorization = how === VALID ? `Bearer ${await tokenFor(server, user)}` : how;
    const answer = await transcribe(server, audio, authorization);
    expect(answer).toEqual({ status, body: { ok: false, error: textLike(reason) } });
  });

  it('refuses a form without its "file" part', async () => {
    const answer = await transcribe(server, wav(1), `Bearer ${await tokenFor(server, user)}`, 'x');
    expect(answer).toMatchObject({ status: 400, body: { ok: false } });
  });

  it('refuses a token that has expired or whose login has ended', async () => {
    const expiring = await tokenFor(server, user);
    clock += 300_000;
    expect((await transcribe(server, wav(1), `Bearer ${expiring}`)).status).toBe(401);
    const other = await newUser(server);
    const ending = await tokenFor(server, other);
    await call(server, 'POST', '/command', { cookie: other.cookie, body: { command: 'exit' } });
    expect((await transcribe(server, wav(1), `Bearer ${ending}`)).status).toBe(401);
  });
});

describe('the listener port', () => {
  it('follows the main port by default, where the app looks for it', async () => {
    const server = await serverWith({ recogniser: null });
    expect(server.speechUrl).toBe(`http://127.0.0.1:${String(server.port + 2)}`);
  });
});

describe('transcription without a recogniser', () => {
  it('answers {"ok": false} for a valid upload', async () => {
    const server = await serverWith({ port: 0, recogniser: null });
    const user = await newUser(server);
    const answer = await transcribe(server, wav(1), `Bearer ${await tokenFor(server, user)}`);
    expect(answer).toEqual({ status: 200, body: { ok: false, error: someText } });
  });
});

describe.skipIf(!canSpeak)('transcription with pocketsphinx (needs espeak-ng and sox)', () => {
  let server: VelmServer;
  let user: TestUser;
  beforeAll(async () => {
    const grammar = join(data.dir, 'sentences.jsgf');
    writeFileSync(
      grammar,
      `#JSGF V1.0;\ngrammar sentences;\npublic <sentence> = ${SENTENCES.join(' | ')};\n`,
    );
    server = await serverWith({ port: 0, grammarPath: grammar });
    user = await newUser(server);
  });

  it.each(SENTENCES)('recognises "%s" spoken by espeak-ng', async (sentence) => {
    const spoken = join(data.dir, 'spoken.wav');
    const converted = join(data.dir, 'converted.wav');
    execFileSync('espeak-ng', ['-v', 'en-us+klatt', '-s', '150', '-w', spoken, sentence]);
    execFileSync('sox', [spoken, '-r', '16000', '-c', '1', '-b', '16', converted]);
    const answer = await transcribe(
      server,
      readFileSync(converted),
      `Bearer ${await tokenFor(server, user)}`,
    );
    expect(answer).toEqual({ status: 200, body: { ok: true, text: sentence } });
  });
});
