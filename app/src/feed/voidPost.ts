import { textForm, type JsonObject } from '../core/json';

/** The special author whose posts are drawn as the gold card. */
export const VELM_ARCHITECT_ID = 'VELM_MASTER';
export const ARCHITECT_LABEL = 'VELM';
export const ARCHITECT_BADGE = 'Grand Architect';
export const OWN_POST_LABEL = 'You';

/** A badge longer than this is cut to its first `BADGE_CUT_CHARS` characters and "…". */
export const BADGE_MAX_CHARS = 20;
export const BADGE_CUT_CHARS = 18;

/** A whole number of at least 1: numbers are truncated, texts parsed, anything else is 1. */
function readLevel(value: unknown): number {
  let level: number;
  if (typeof value === 'number') level = Math.trunc(value);
  else if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) level = Number(value);
  else level = 1;
  return Number.isFinite(level) && level >= 1 ? level : 1;
}

/** A trimmed text, or null when it is empty or absent. */
function optionalTrimmed(value: unknown): string | null {
  const text = textForm(value).trim();
  return text === '' ? null : text;
}

/** One post of The Void. */
export class VoidPost {
  private constructor(
    readonly id: string,
    readonly authorId: string,
    readonly body: string,
    readonly createdAt: string,
    readonly timeDisplay: string,
    readonly username: string,
    readonly level: number,
    readonly levelDisplay: string | null,
    readonly badge: string | null,
  ) {}

  static fromJson(json: JsonObject): VoidPost {
    return new VoidPost(
      textForm(json.id),
      textForm(json.author_id),
      textForm(json.body),
      textForm(json.created_at),
      textForm(json.time_display),
      textForm(json.username),
      readLevel(json.level),
      optionalTrimmed(json.level_display),
      optionalTrimmed(json.badge),
    );
  }

  get isVelmArchitect(): boolean {
    return this.authorId === VELM_ARCHITECT_ID;
  }

  get displayTime(): string {
    return this.timeDisplay !== '' ? this.timeDisplay : this.createdAt;
  }

  /** "LVL n", unless the server gave a display text of its own. */
  get levelText(): string {
    return this.levelDisplay ?? `LVL ${this.level}`;
  }

  /** The architect's fixed badge, else the post's own (null: "No badge"). */
  get badgeText(): string | null {
    return this.isVelmArchitect ? ARCHITECT_BADGE : this.badge;
  }
}

/** What a badge pill shows: the whole badge up to 20 characters, else 18 and "…". */
export function badgePillText(badge: string): string {
  return badge.length > BADGE_MAX_CHARS ? `${badge.slice(0, BADGE_CUT_CHARS)}…` : badge;
}

/** Whose post it is, as the card's header names them. */
export function voidPostAuthorLabel(
  post: VoidPost,
  ownUserId: string | null,
  authorLabel: (userId: string, username: string) => string,
): string {
  if (post.isVelmArchitect) return ARCHITECT_LABEL;
  if (ownUserId !== null && post.authorId === ownUserId) return OWN_POST_LABEL;
  return authorLabel(post.authorId, post.username);
}

/** Whose posts take the accent colour: the user's own, never the architect's. */
export function isOwnVoidPost(post: VoidPost, ownUserId: string | null): boolean {
  return ownUserId !== null && post.authorId === ownUserId;
}
