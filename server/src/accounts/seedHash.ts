import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const PARAMS: ScryptOptions = { N: 16384, r: 8, p: 1 };

export interface SeedHash {
  salt: Uint8Array;
  hash: Uint8Array;
}

function derive(seedPhrase: string, salt: Uint8Array): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(seedPhrase, salt, KEY_LENGTH, PARAMS, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** A slow salted hash of a seed phrase; only this is ever stored. */
export async function hashSeedPhrase(seedPhrase: string): Promise<SeedHash> {
  const salt = randomBytes(SALT_LENGTH);
  return { salt, hash: await derive(seedPhrase, salt) };
}

/** Compares in constant time; pass `undefined` for an unknown user so the answer takes as long. */
export async function verifySeedPhrase(
  seedPhrase: string,
  stored: SeedHash | undefined,
): Promise<boolean> {
  const reference = stored ?? { salt: randomBytes(SALT_LENGTH), hash: randomBytes(KEY_LENGTH) };
  const candidate = await derive(seedPhrase, reference.salt);
  return (
    stored !== undefined &&
    candidate.length === reference.hash.length &&
    timingSafeEqual(candidate, reference.hash)
  );
}
