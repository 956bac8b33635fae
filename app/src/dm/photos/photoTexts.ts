export const PHOTO_TEXTS = {
  noKey: 'E2EE required for photos',
  tooLarge: 'Image too large (max ~200KB)',
  encryptFailed: 'Encrypt failed',
  saved: 'Image downloaded',
  saveFailed: 'Failed to save image.',
} as const;

/** The gallery file of a saved photo, by the message's identifier. */
export function savedPhotoName(messageId: string): string {
  return `korum_dm_${messageId}`;
}

/** The gallery saver's result table: success is an "isSuccess" or "success" of true. */
export function photoSaveSucceeded(result: unknown): boolean {
  if (typeof result !== 'object' || result === null) return false;
  const table = result as Record<string, unknown>;
  return table.isSuccess === true || table.success === true;
}
