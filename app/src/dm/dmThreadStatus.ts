import { isJsonObject } from '../core/json';

/** Whether a conversation is encrypted, and under which key. */
export interface DmThreadStatus {
  readonly isEncrypted: boolean;
  /** 64 hex digits, or null when the server gave no key. */
  readonly keyHex: string | null;
}

/** Reads a decoded thread-status body; a body of the wrong shape throws a TypeError. */
export function parseDmThreadStatus(json: unknown): DmThreadStatus {
  if (!isJsonObject(json)) throw new TypeError('DM thread status is not a JSON object');
  const key = json.encryption_key ?? null;
  if (key !== null && typeof key !== 'string') {
    throw new TypeError('DM thread status "encryption_key" is not a text');
  }
  return { isEncrypted: json.encrypted === true, keyHex: key };
}
