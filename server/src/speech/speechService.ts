import type { FastifyInstance } from 'fastify';
import type { Authenticator } from '../accounts/authenticate.ts';
import { findProgram, PocketsphinxRecogniser, type Recogniser } from './recogniser.ts';
import { startSpeechListener, type SpeechListener } from './speechListener.ts';
import { SpeechTokens } from './speechTokens.ts';
import { registerSpeechTokenRoute } from './tokenRoute.ts';

export interface SpeechOptions {
  /**
   * Port of the speech-to-text listener; 0 picks a free one. Defaults to the main server's port
   * + 2, where the app looks for it when no address is configured.
   */
  port?: number;
  /** Defaults to the main server's host. */
  host?: string;
  /** The recogniser program; defaults to pocketsphinx_continuous on PATH; null for none. */
  recogniser?: string | null;
  /** A JSGF grammar that limits what can be recognised. */
  grammarPath?: string;
  /** Page origins allowed to call the listener; defaults to the main server's own and the app's. */
  origins?: string[];
}

const SPEECH_PORT_OFFSET = 2;

function recogniserFor(options: SpeechOptions): Recogniser | null {
  const program = options.recogniser === undefined ? 'pocketsphinx_continuous' : options.recogniser;
  const path = program === null ? undefined : findProgram(program);
  if (path === undefined) {
    if (program !== null) console.error(`${program} not found: speech recognition is off`);
    return null;
  }
  return new PocketsphinxRecogniser(path, options.grammarPath);
}

/** The origin of `url`, and its "localhost" form for a loopback address. */
export function originsOf(url: string): string[] {
  const main = new URL(url);
  if (main.hostname !== '127.0.0.1') return [main.origin];
  return [main.origin, `${main.protocol}//localhost:${main.port}`];
}

/**
 * Speech to text: the token endpoint on the main server now, and the listener of its own once
 * the main server's address is known. Tokens end with their session.
 */
export function attachSpeech(
  app: FastifyInstance,
  deps: { auth: Authenticator; now: () => number },
): {
  tokens: SpeechTokens;
  listen(
    options: SpeechOptions,
    main: { host: string; port: number; appOrigins: readonly string[] },
  ): Promise<SpeechListener>;
} {
  const tokens = new SpeechTokens(deps.now);
  registerSpeechTokenRoute(app, { auth: deps.auth, tokens });
  return {
    tokens,
    listen: (options, { host: mainHost, port: mainPort, appOrigins }) =>
      startSpeechListener({
        host: options.host ?? mainHost,
        port:
          options.port ??
          (mainPort + SPEECH_PORT_OFFSET <= 65535 ? mainPort + SPEECH_PORT_OFFSET : 0),
        tokens,
        recogniser: recogniserFor(options),
        origins: options.origins ?? [...originsOf(`http://${mainHost}:${mainPort}`), ...appOrigins],
      }),
  };
}
