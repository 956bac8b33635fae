/*
 * Checks a store that seals one key per thread: a sealed key opens only under its own thread id
 * and with unchanged bytes, also after the vault is opened again from the same directory.
 */
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ThreadKeyVault } from '../src/dm/threadKeyVault.ts';
import { tempDataDir } from './support.ts';

describe('thread key vault', () => {
  it('opens a sealed key only for its own thread and only untouched', () => {
    const data = tempDataDir();
    try {
      const vault = ThreadKeyVault.open(data.dir);
      const { keyHex, sealed } = vault.newKey('dm:A:B');
      expect(keyHex).toMatch(/^[0-9a-f]{64}$/);
      // The raw key bytes must not show up as a run inside the sealed form.
      expect(Buffer.from(sealed).includes(Buffer.from(keyHex, 'hex'))).toBe(false);
      // A second start reads the same vault key from the data directory.
      expect(ThreadKeyVault.open(data.dir).openKeyHex('dm:A:B', sealed)).toBe(keyHex);
      expect(statSync(join(data.dir, 'dm-thread-keys.secret')).mode & 0o777).toBe(0o600);

      const tampered = Uint8Array.from(sealed);
      // XOR with 1 flips one bit in a copy, so `sealed` itself stays good for the wrong-thread
      // case.
      tampered[20] = (tampered[20] ?? 0) ^ 1;
      for (const [threadId, bytes] of [
        ['dm:A:C', sealed],
        ['dm:A:B', tampered],
        ['dm:A:B', sealed.subarray(1)],
      ] as const) {
        expect(() => vault.openKeyHex(threadId, bytes)).toThrow();
      }
    } finally {
      data.remove();
    }
  });

  it('refuses to start on a vault key file of the wrong size', () => {
    const data = tempDataDir();
    try {
      // One byte short of the required 32.
      writeFileSync(join(data.dir, 'dm-thread-keys.secret'), Buffer.alloc(31));
      expect(() => ThreadKeyVault.open(data.dir)).toThrow(/must hold 32 bytes/);
    } finally {
      data.remove();
    }
  });
});
