import { bytesToHex } from './keyHex';
import { normalizeRoomName } from '../core/roomName';
import { pbkdf2HmacSha256 } from './pbkdf2';

// Other clients derive the same key from a room's name and password: these stay fixed.
const SALT_PREFIX = 'rakt-vomi-';
const ITERATIONS = 100_000;
const KEY_BYTES = 32;

const utf8 = new TextEncoder();

/** The key of a password-locked room as 64 lower-case hex digits, or null. */
export async function deriveRoomPasswordKeyHex(
  room: string,
  password: string,
): Promise<string | null> {
  const name = normalizeRoomName(room);
  if (name === '' || password === '') return null;
  const secret = utf8.encode(password);
  try {
    const key = await pbkdf2HmacSha256(
      secret,
      utf8.encode(SALT_PREFIX + name),
      ITERATIONS,
      KEY_BYTES,
    );
    const hex = bytesToHex(key);
    key.fill(0);
    return hex;
  } catch {
    return null;
  } finally {
    secret.fill(0);
  }
}

// Derived keys for this process only, so a locked room asks for its password once per login.
const roomKeys = new Map<string, string>();

export function cacheRoomPasswordKeyHex(room: string, keyHex: string): void {
  const name = normalizeRoomName(room);
  if (name !== '' && keyHex !== '') roomKeys.set(name, keyHex);
}

export function cachedRoomPasswordKeyHex(room: string): string | null {
  return roomKeys.get(normalizeRoomName(room)) ?? null;
}

/** Forgets every derived room key. */
export function clearRoomPasswordKeys(): void {
  roomKeys.clear();
}
