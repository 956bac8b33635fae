/** The theme's green, which every effect draws in unless it says otherwise. */
export const effectGreen = 0xff00ff88;

/**
 * A 32-bit ARGB colour as CSS text, its alpha multiplied by `opacity`. Alpha is clamped,
 * so a strong intensity cannot produce an invalid colour.
 */
export function argbCss(argb: number, opacity = 1): string {
  const alpha = ((argb >>> 24) / 255) * opacity;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const a = Math.min(1, Math.max(0, alpha));
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(4))})`;
}
