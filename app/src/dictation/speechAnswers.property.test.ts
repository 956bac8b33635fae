// Ten thousand inputs a property take seconds on a busy machine, hence the long timeouts.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyJson, RUNS, shaped } from '../api/testing/serverDataArbitraries';
import { parseSpeechToken, parseTranscription } from './speechModels';

// The token comes from the main server, the text from the speech-to-text server: each reads
// into its type or nothing.

describe('speech answers', { timeout: 60_000 }, () => {
  it('reads a token as a non-empty text with whole seconds, or nothing', () => {
    fc.assert(
      fc.property(shaped(['ok', 'token', 'expires_in']), (json) => {
        const read = parseSpeechToken(json);
        if (read === null) return;
        expect(typeof read.token === 'string' && read.token !== '').toBe(true);
        expect(Number.isSafeInteger(read.expiresIn)).toBe(true);
      }),
      RUNS,
    );
  });

  it('reads a transcription as trimmed text, or nothing', () => {
    const body = shaped(['ok', 'text'], fc.oneof(anyJson, fc.constant(true), fc.string()));
    fc.assert(
      fc.property(body, (json) => {
        const read = parseTranscription(json);
        if (read !== null) expect(read).toBe(read.trim());
      }),
      RUNS,
    );
  });
});
