/** Local names are at most this many characters wherever they are stored or shown. */
export const ALIAS_MAX_LENGTH = 16;

/** Local names by peer user ID. */
export type AliasMap = ReadonlyMap<string, string>;

/**
 * The text trimmed and cut to its first 16 characters. Characters are counted as code
 * points, so a cut never leaves half of an emoji behind.
 *
 * Formerly `_capAlias`.
 */
export function capAlias(text: string): string {
  const trimmed = text.trim();
  const chars = Array.from(trimmed);
  return chars.length > ALIAS_MAX_LENGTH ? chars.slice(0, ALIAS_MAX_LENGTH).join('') : trimmed;
}
