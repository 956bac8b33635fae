/*
 * Runs the encrypted store over an in-memory backend and checks both what a caller reads back and
 * what the backend's map holds. Each test builds its own backend. A second store over the same
 * backend stands for another tab or a restart, because a loaded key is cached per store. The
 * damage cases change the map directly between writing and reading.
 */
import { describe, expect, it } from 'vitest';
import type { RecordBackend } from './encryptedStore';
import { createEncryptedStore } from './encryptedStore';

/** The records as IndexedDB would hold them, in memory. */
class MemoryBackend implements RecordBackend {
  readonly records = new Map<string, unknown>();

  get(key: string): Promise<unknown> {
    return Promise.resolve(this.records.get(key));
  }
  set(key: string, value: unknown): Promise<void> {
    this.records.set(key, value);
    return Promise.resolve();
  }
  del(key: string): Promise<void> {
    this.records.delete(key);
    return Promise.resolve();
  }
  /**
   * Checks and writes with no await in between, so when two stores race to create a key, the first
   * one wins and both receive it.
   */
  setIfAbsent(key: string, value: unknown): Promise<unknown> {
    if (!this.records.has(key)) this.records.set(key, value);
    return Promise.resolve(this.records.get(key));
  }
}

const seed = 'alpha bravo charlie delta echo foxtrot golf hotel india juliet kilo lima';

/**
 * Spells byte arrays out as number lists such as [97,108], so records can be compared or searched
 * as text; plain JSON would write an object with index keys.
 */
function bytesOf(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => (v instanceof Uint8Array ? Array.from(v) : v));
}

describe('encrypted secure store', () => {
  it('reads back what it wrote and forgets what it removed', async () => {
    const store = createEncryptedStore(new MemoryBackend());
    expect(await store.get('velm_seed_phrase')).toBeNull();
    await store.set('velm_seed_phrase', seed);
    await store.set('velm_user_id', 'ÄK7 ✓');
    expect(await store.get('velm_seed_phrase')).toBe(seed);
    expect(await store.get('velm_user_id')).toBe('ÄK7 ✓');
    await store.remove('velm_seed_phrase');
    expect(await store.get('velm_seed_phrase')).toBeNull();
  });

  it('never keeps the clear text and keeps a non-extractable key', async () => {
    const backend = new MemoryBackend();
    await createEncryptedStore(backend).set('velm_seed_phrase', seed);
    const record = backend.records.get('value:velm_seed_phrase');
    const plainBytes = bytesOf(Array.from(new TextEncoder().encode('alpha bravo')));
    // slice(1, -1) drops the list's brackets, so the run 97,108,112,… would be found anywhere
    // inside a longer list.
    expect(bytesOf(record)).not.toContain(plainBytes.slice(1, -1));
    expect(JSON.stringify(record)).not.toContain('alpha');
    const key = backend.records.get('key');
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
  });

  it('uses a fresh nonce for every write', async () => {
    const backend = new MemoryBackend();
    const store = createEncryptedStore(backend);
    await store.set('k', 'same');
    const first = bytesOf(backend.records.get('value:k'));
    await store.set('k', 'same');
    expect(bytesOf(backend.records.get('value:k'))).not.toBe(first);
  });

  it('keeps one key when several stores start at once, and survives a restart', async () => {
    const backend = new MemoryBackend();
    const tabA = createEncryptedStore(backend);
    const tabB = createEncryptedStore(backend);
    // All three writes start before a key exists. tabA's two share one pending load; tabB loads
    // separately, so both may generate a key and must settle on the one setIfAbsent kept.
    await Promise.all([tabA.set('a', '1'), tabA.set('b', '2'), tabB.set('c', '3')]);
    const restarted = createEncryptedStore(backend);
    expect(await Promise.all(['a', 'b', 'c'].map((k) => restarted.get(k)))).toEqual([
      '1',
      '2',
      '3',
    ]);
  });

  it.each<[string, (backend: MemoryBackend) => void]>([
    [
      'a tampered ciphertext',
      (backend) => {
        const record = backend.records.get('value:velm_user_id') as { ciphertext: Uint8Array };
        // One flipped bit makes the GCM tag check fail.
        record.ciphertext[0] = (record.ciphertext[0] ?? 0) ^ 1;
      },
    ],
    [
      'a record moved to another entry',
      (backend) => {
        // Key and ciphertext stay intact here; decryption fails because the entry's name is the
        // additional data and this record was sealed under the other name.
        backend.records.set('value:velm_user_id', backend.records.get('value:velm_seed_phrase'));
      },
    ],
    [
      'a lost key',
      (backend) => {
        backend.records.delete('key');
      },
    ],
    [
      'a malformed record',
      (backend) => {
        backend.records.set('value:velm_user_id', 'K7Q2');
      },
    ],
  ])('refuses %s without resetting the store', async (_name, damage) => {
    const backend = new MemoryBackend();
    const writer = createEncryptedStore(backend);
    await writer.set('velm_user_id', 'K7Q2');
    await writer.set('velm_seed_phrase', seed);
    damage(backend);
    // A new store is needed because the writer still has the key cached and would not notice its
    // loss. The pattern fits both the malformed and the could-not-be-decrypted message.
    await expect(createEncryptedStore(backend).get('velm_user_id')).rejects.toThrow(
      /Secure store entry/,
    );
    expect(backend.records.has('value:velm_user_id')).toBe(true);
  });
});
