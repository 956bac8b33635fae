import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A secret of `length` bytes kept in a file of the data directory, made on first start by `make`
 * (random bytes unless the secret needs a special form). The file is created exclusively with
 * mode 0600, so two servers starting at once cannot each keep a different secret.
 */
export function loadOrCreateSecret(
  dataDir: string,
  fileName: string,
  length: number,
  make: () => Buffer = () => randomBytes(length),
): Buffer {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, fileName);
  let fd: number | undefined;
  try {
    fd = openSync(file, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if (fd !== undefined) {
    const secret = make();
    try {
      writeSync(fd, secret);
    } finally {
      closeSync(fd);
    }
    return secret;
  }
  const secret = readFileSync(file);
  if (secret.length !== length) {
    throw new Error(`${file} must hold ${length} bytes, found ${secret.length}`);
  }
  return secret;
}
