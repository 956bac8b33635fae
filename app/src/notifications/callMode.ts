export type CallMode = 'audio' | 'video';

/** "video" when the text contains "video" (letter case counts), else "audio". */
export function callModeOf(text: string): CallMode {
  return text.includes('video') ? 'video' : 'audio';
}
