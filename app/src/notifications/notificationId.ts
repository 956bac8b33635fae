/**
 * A notification's id from its title: the 32-bit string hash over UTF-16 code units
 * (h = 31·h + c, as Java's String.hashCode), masked to 31 bits. The same title always
 * gives the same id, so a newer notification replaces the older one of its chat.
 */
export function notificationIdFor(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash & 0x7fffffff;
}
