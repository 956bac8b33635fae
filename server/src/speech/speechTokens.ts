import { createHash, randomBytes } from 'node:crypto';

export const SPEECH_TOKEN_TTL_SECONDS = 300;
/** Enough for any real use; an endless run of requests cannot grow the table. */
const MAX_LIVE_TOKENS_PER_SESSION = 20;

interface Grant {
  userId: string;
  sessionId: string;
  deviceId: string;
  expiresAt: number;
}

const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * Short-lived bearer tokens for the speech-to-text listener, issued to a logged-in session for
 * one device. Kept in memory (the listener runs in this process) by their SHA-256 only; they end
 * with their session.
 */
export class SpeechTokens {
  private readonly grants = new Map<string, Grant>();
  private readonly now: () => number;

  constructor(now: () => number) {
    this.now = now;
  }

  issue(userId: string, sessionId: string, deviceId: string): string {
    this.prune();
    const ofSession = [...this.grants].filter(([, grant]) => grant.sessionId === sessionId);
    for (const [hash] of ofSession.slice(0, ofSession.length - MAX_LIVE_TOKENS_PER_SESSION + 1)) {
      this.grants.delete(hash);
    }
    const token = randomBytes(32).toString('base64url');
    this.grants.set(digest(token), {
      userId,
      sessionId,
      deviceId,
      expiresAt: this.now() + SPEECH_TOKEN_TTL_SECONDS * 1000,
    });
    return token;
  }

  /** The grant behind a token while it is valid. */
  check(token: string): Grant | undefined {
    const grant = this.grants.get(digest(token));
    if (grant === undefined) return undefined;
    if (grant.expiresAt <= this.now()) {
      this.grants.delete(digest(token));
      return undefined;
    }
    return grant;
  }

  endSession(sessionId: string): void {
    for (const [hash, grant] of this.grants) {
      if (grant.sessionId === sessionId) this.grants.delete(hash);
    }
  }

  private prune(): void {
    const now = this.now();
    for (const [hash, grant] of this.grants) {
      if (grant.expiresAt <= now) this.grants.delete(hash);
    }
  }
}
