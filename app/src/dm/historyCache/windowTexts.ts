import { aesKey } from '../../crypto/aesKeyCache';
import { decryptText } from '../../crypto/textDecryption';
import type { DmMessage } from '../dmMessage';

/**
 * Texts opened with the window: more than a tall screen shows, so the first frame needs no
 * other decryption; the page opens the rest after it.
 */
export const OPENED_WITH_WINDOW = 60;

/** Starts importing the key while the files are still being read. */
export function warmKey(keyHex: string): void {
  aesKey(keyHex).catch(() => null);
}

/**
 * The newest `most` sealed texts of `window` (oldest first) opened under `keyHex`, by id; a
 * text that does not open under it is left out, for the page to try again.
 */
export async function newestTexts(
  window: readonly DmMessage[],
  keyHex: string,
  most = OPENED_WITH_WINDOW,
): Promise<[id: string, text: string][]> {
  const sealed: DmMessage[] = [];
  for (let i = window.length - 1; i >= 0 && sealed.length < most; i--) {
    const message = window[i];
    if (message?.isSealedText === true) sealed.push(message);
  }
  const texts = await Promise.all(
    sealed.map((m) => decryptText(keyHex, m.ciphertextBytes, m.ivBytes)),
  );
  return sealed.flatMap((m, i) => {
    const text = texts[i];
    return typeof text === 'string' ? [[m.id, text] as [string, string]] : [];
  });
}
