import type { DmMessage } from '../dmMessage';

/** Decoded images of one pane by message id; they live only as long as the pane. */
export interface PhotoTables {
  readonly fullImageById: ReadonlyMap<string, Uint8Array>;
  readonly thumbById: ReadonlyMap<string, Uint8Array>;
}

export const emptyPhotoTables: PhotoTables = { fullImageById: new Map(), thumbById: new Map() };

/** What a photo's bubble shows: its thumbnail, else its full image, else nothing. */
export function bubbleImageBytes(id: string, tables: PhotoTables): Uint8Array | null {
  return tables.thumbById.get(id) ?? tables.fullImageById.get(id) ?? null;
}

function moved<V>(table: ReadonlyMap<string, V>, from: string, to: string): ReadonlyMap<string, V> {
  const value = table.get(from);
  if (value === undefined) return table;
  const next = new Map(table);
  next.delete(from);
  next.set(to, value);
  return next;
}

/** The images of an optimistic copy, moved to the server's identifier of its echo. */
export function migrateDmImageCaches(
  tables: PhotoTables,
  oldId: string,
  newId: string,
): PhotoTables {
  if (oldId === newId) return tables;
  return {
    fullImageById: moved(tables.fullImageById, oldId, newId),
    thumbById: moved(tables.thumbById, oldId, newId),
  };
}

/** Which of a received photo's images its bubble is decrypted from; null when none can be. */
export function ingestSource(
  message: DmMessage,
): { table: 'thumb' | 'full'; ciphertext: readonly number[]; iv: readonly number[] } | null {
  if (!message.isPhoto || !message.encrypted || message.deleted) return null;
  const { ciphertextBytes, ivBytes, thumbCiphertext, thumbIv } = message;
  if (ciphertextBytes === null || ivBytes === null) return null;
  if (thumbCiphertext !== null && thumbIv !== null && thumbCiphertext.length > 0) {
    return { table: 'thumb', ciphertext: thumbCiphertext, iv: thumbIv };
  }
  return { table: 'full', ciphertext: ciphertextBytes, iv: ivBytes };
}

export interface PhotoDecryptionHost {
  keyHex(): string | null;
  tables(): PhotoTables;
  setTables(tables: PhotoTables): void;
  gone(): boolean;
  decryptBytes(keyHex: string, ciphertext: unknown, iv: unknown): Promise<Uint8Array | null>;
}

/**
 * Decrypts received photos into a pane's tables, each image once: a decryption running or
 * done is never started again, and a failed one stores nothing (the bubble says "[Photo]").
 */
export class PhotoDecryption {
  /** Every decryption started, by table and id: running or settled, it is never repeated. */
  private readonly _runs = new Map<string, Promise<void>>();

  constructor(private readonly _host: PhotoDecryptionHost) {}

  /** The bubble images of the photos among `messages`, newest first, one after another. */
  async ingest(messages: readonly DmMessage[]): Promise<void> {
    for (let i = messages.length - 1; i >= 0; i--) {
      const message = messages[i];
      const source = message === undefined ? null : ingestSource(message);
      if (message === undefined || source === null) continue;
      await this._decryptInto(source.table, message.id, source.ciphertext, source.iv);
      if (this._host.gone()) return;
    }
  }

  /** The full image, decrypted when it is not held yet; null when it cannot be had. */
  async ensureFullImageBytes(message: DmMessage): Promise<Uint8Array | null> {
    const held = this._host.tables().fullImageById.get(message.id);
    if (held !== undefined) return held;
    if (message.ciphertextBytes === null || message.ivBytes === null) return null;
    await this._decryptInto('full', message.id, message.ciphertextBytes, message.ivBytes);
    return this._host.tables().fullImageById.get(message.id) ?? null;
  }

  private _decryptInto(
    table: 'thumb' | 'full',
    id: string,
    ciphertext: readonly number[],
    iv: readonly number[],
  ): Promise<void> {
    const keyHex = this._host.keyHex();
    const held =
      table === 'thumb' ? this._host.tables().thumbById : this._host.tables().fullImageById;
    if (keyHex === null || keyHex === '' || held.has(id)) return Promise.resolve();
    const slot = `${table}:${keyHex}:${id}`;
    let run = this._runs.get(slot);
    if (run === undefined) {
      run = this._decrypt(table, id, keyHex, ciphertext, iv);
      this._runs.set(slot, run);
    }
    return run;
  }

  private async _decrypt(
    table: 'thumb' | 'full',
    id: string,
    keyHex: string,
    ciphertext: readonly number[],
    iv: readonly number[],
  ): Promise<void> {
    const bytes = await this._host.decryptBytes(keyHex, ciphertext, iv);
    if (bytes === null || this._host.gone() || this._host.keyHex() !== keyHex) return;
    const now = this._host.tables();
    const key = table === 'thumb' ? 'thumbById' : 'fullImageById';
    if (now[key].has(id)) return;
    this._host.setTables({ ...now, [key]: new Map(now[key]).set(id, bytes) });
  }
}
