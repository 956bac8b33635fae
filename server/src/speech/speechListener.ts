import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyReply } from 'fastify';
import { handleError, Refusal, refusalBody } from '../http/refusals.ts';
import type { Recogniser } from './recogniser.ts';
import type { SpeechTokens } from './speechTokens.ts';
import { readWav } from './wavFormat.ts';

export interface SpeechListenerOptions {
  host: string;
  port: number;
  tokens: SpeechTokens;
  /** Null when no recogniser is installed: every transcription answers {"ok": false}. */
  recogniser: Recogniser | null;
  /** Origins of the app's pages, which call this listener from another origin. */
  origins: string[];
}

export interface SpeechListener {
  url: string;
  close(): Promise<void>;
}

/** A minute of 16 kHz mono 16-bit audio is 1.92 MB. */
export const MAX_AUDIO_MS = 60_000;
export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024;

function bearerToken(header: string | undefined): string {
  const match = /^Bearer\s+(\S{1,256})\s*$/i.exec(header ?? '');
  return match?.[1] ?? '';
}

/**
 * The speech-to-text listener, on a port of its own: POST /v1/transcribe takes one WAV file
 * (multipart field "file") with a bearer token from the main server, and answers
 * {"ok": true, "text"}. Each upload is written to a file of a private directory for the
 * recogniser and removed as soon as it has been read.
 */
export async function startSpeechListener(options: SpeechListenerOptions): Promise<SpeechListener> {
  const workDir = mkdtempSync(join(tmpdir(), 'velm-speech-'));
  const app = Fastify({
    logger: { level: 'error', stream: process.stderr },
    forceCloseConnections: true,
  });
  app.addHook('onClose', () => {
    rmSync(workDir, { recursive: true, force: true });
  });
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((_request, reply: FastifyReply) =>
    reply.code(404).send(refusalBody('ok', 'Not found')),
  );
  // The token travels in a header; no cookie is needed or read.
  await app.register(fastifyCors, {
    origin: options.origins,
    methods: ['POST'],
    allowedHeaders: ['Authorization'],
    credentials: false,
    maxAge: 600,
  });
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, parts: 5 },
  });

  app.post('/v1/transcribe', { config: { refusal: 'ok' } }, async (request) => {
    if (options.tokens.check(bearerToken(request.headers.authorization)) === undefined) {
      throw new Refusal(401, 'Invalid or expired token');
    }
    if (!request.isMultipart()) throw new Refusal(400, 'Send the audio as multipart form data');
    const part = await request.file();
    if (part?.fieldname !== 'file') throw new Refusal(400, 'The form needs a "file" part');
    let audio: Buffer;
    try {
      audio = await part.toBuffer();
    } catch (error) {
      if (error instanceof app.multipartErrors.RequestFileTooLargeError) {
        throw new Refusal(413, `The audio is larger than ${MAX_UPLOAD_BYTES} bytes`);
      }
      throw error;
    }
    const { durationMs } = readWav(audio);
    if (durationMs > MAX_AUDIO_MS) {
      throw new Refusal(413, `The audio is longer than ${MAX_AUDIO_MS / 1000} seconds`);
    }
    if (options.recogniser === null) {
      return { ok: false, error: 'Speech recognition is not available' };
    }
    const file = join(workDir, `${randomUUID()}.wav`);
    try {
      await writeFile(file, audio, { flag: 'wx', mode: 0o600 });
      const text = await options.recogniser.transcribe(file);
      return { ok: true, text };
    } catch (error) {
      request.log.error(error);
      throw new Refusal(500, 'Speech recognition failed');
    } finally {
      await rm(file, { force: true });
    }
  });

  try {
    await app.listen({ host: options.host, port: options.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  return { url: `http://${options.host}:${port}`, close: () => app.close() };
}
