/** Tab chips and room tiles: the count, or "99+" from 100 on; nothing at 0. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count < 100 ? String(count) : '99+';
}

/** Person tiles cap the count at 99, without a plus. */
export function personTileBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return String(Math.min(count, 99));
}
