/** A person's avatar: a colour derived from the user ID, and initials from the shown name. */

export interface AvatarColor {
  readonly hue: number;
  /** 8-bit channels. */
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

const SATURATION = 0.65;
const LIGHTNESS = 0.42;

/** h := h × 31 + code unit, wrapping in 64-bit two's complement, as on every other device. */
function idHash(userId: string): bigint {
  let h = 0n;
  for (let i = 0; i < userId.length; i++) {
    h = BigInt.asIntN(64, h * 31n + BigInt(userId.charCodeAt(i)));
  }
  return h;
}

/** |h| mod 360; |h| wraps too, so the smallest 64-bit value stays negative and the mod corrects it. */
function hueOf(h: bigint): number {
  const magnitude = BigInt.asIntN(64, h < 0n ? -h : h);
  return Number(((magnitude % 360n) + 360n) % 360n);
}

function toByte(channel: number): number {
  return Math.floor(channel * 255 + 0.5);
}

/** The usual HSL conversion, one channel at a time (n = 0 red, 8 green, 4 blue). */
function hslChannel(n: number, hue: number, s: number, l: number): number {
  const k = (n + hue / 30) % 12;
  return l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1));
}

export function colorForId(userId: string): AvatarColor {
  const hue = hueOf(idHash(userId));
  const channel = (n: number) => toByte(hslChannel(n, hue, SATURATION, LIGHTNESS));
  return { hue, red: channel(0), green: channel(8), blue: channel(4) };
}

export function colorCss(color: AvatarColor, alpha = 1): string {
  return `rgba(${color.red}, ${color.green}, ${color.blue}, ${alpha})`;
}

function linear(byte: number): number {
  const c = byte / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance(color: AvatarColor): number {
  return 0.2126 * linear(color.red) + 0.7152 * linear(color.green) + 0.0722 * linear(color.blue);
}

/** Dark initials on light fills, white on dark ones. */
export function initialsColorCss(fill: AvatarColor): string {
  return relativeLuminance(fill) > 0.4 ? 'rgba(0, 0, 0, 0.87)' : '#ffffff';
}

// Building a grapheme segmenter loads the break rules: about 130 ms on a slow phone, so it
// is made only for a name that needs it.
let graphemeSegmenter: Intl.Segmenter | undefined;

/**
 * Letters that never join a neighbour into one user-perceived character (no combining marks,
 * joiners, jamo, flags or emoji): printable ASCII, Latin, Greek, Cyrillic, kana, Hangul
 * syllables and CJK ideographs.
 */
const STANDALONE =
  /^[\u0021-\u007e\u00a1-\u02ff\u0370-\u0482\u048a-\u052f\u1e00-\u1eff\u3040-\u3096\u30a0-\u30ff\u4e00-\u9fff\uac00-\ud7a3]*$/;

/** The first `count` user-perceived characters, so joined emoji and accents stay whole. */
function firstGraphemes(text: string, count: number): string {
  // When these and the next letter stand alone, each is one character.
  if (STANDALONE.test(text.slice(0, count + 1))) return text.slice(0, count);
  graphemeSegmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let result = '';
  let taken = 0;
  for (const { segment } of graphemeSegmenter.segment(text)) {
    if (taken === count) break;
    result += segment;
    taken++;
  }
  return result;
}

/** One or two upper-case letters, or "?" for a blank name, taken by grapheme. */
export function initials(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((part) => part !== '');
  const first = parts[0];
  const last = parts[parts.length - 1];
  if (first === undefined || last === undefined) return '?';
  const text =
    parts.length >= 2
      ? firstGraphemes(first, 1) + firstGraphemes(last, 1)
      : firstGraphemes(first, 2);
  return text.toUpperCase();
}
