import type { TempFilesPort } from './mediaPorts';

/**
 * A temporary directory in memory: a recording lives here from the end of its capture until
 * it is read, and nothing of it reaches storage.
 */
export class MemoryTempFiles implements TempFilesPort {
  readonly directory = 'mem:/tmp';
  private readonly _files = new Map<string, Uint8Array>();

  write(path: string, bytes: Uint8Array): void {
    this._files.set(path, bytes);
  }

  exists(path: string): Promise<boolean> {
    return Promise.resolve(this._files.has(path));
  }

  read(path: string): Promise<Uint8Array> {
    const bytes = this._files.get(path);
    if (bytes === undefined) return Promise.reject(new Error(`No such file: ${path}`));
    return Promise.resolve(bytes.slice());
  }

  remove(path: string): Promise<void> {
    // The bytes are wiped, not only dropped.
    this._files.get(path)?.fill(0);
    this._files.delete(path);
    return Promise.resolve();
  }
}
