/** A masked value shows as 16 bullets whatever its length, so it gives nothing away. */
export const maskedPlaceholder = '\u2022'.repeat(16);

/** What a copy card shows for its value. */
export function displayedCardValue(value: string, masked: boolean): string {
  return masked && value !== '' ? maskedPlaceholder : value;
}
