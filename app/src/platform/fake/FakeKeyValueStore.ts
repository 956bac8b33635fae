/*
 * Keeps string values in a map behind promises, so tests can seed a store, inspect its writes and
 * inject one failure. Reads and writes alike go through _op, which decides whether the operation
 * happens at all.
 */
import type { PreferencesPort, SecureStorePort } from '../ports';

export type KeyValueOp = { op: 'set'; key: string; value: string } | { op: 'remove'; key: string };

/** An in-memory key-value store that records every write, in order. */
export class FakeKeyValueStore implements PreferencesPort, SecureStorePort {
  readonly values = new Map<string, string>();
  readonly writes: KeyValueOp[] = [];
  /** When set, the next operation rejects with it. */
  failNext: Error | null = null;

  /**
   * Seeded values go straight into the map, so writes starts empty.
   */
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): Promise<string | null> {
    return this._op(() => this.values.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    return this._op(() => {
      this.writes.push({ op: 'set', key, value });
      this.values.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this._op(() => {
      this.writes.push({ op: 'remove', key });
      this.values.delete(key);
    });
  }

  /**
   * The failure is cleared before rejecting, so it hits one operation only, and work never runs
   * then: a failed set changes neither values nor writes.
   */
  private _op<T>(work: () => T): Promise<T> {
    const failure = this.failNext;
    if (failure !== null) {
      this.failNext = null;
      return Promise.reject(failure);
    }
    return Promise.resolve(work());
  }
}
