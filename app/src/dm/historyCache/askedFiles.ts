import type { FilesPort } from '../../platform/ports';
import type { FileAnswer, FileAsk, FileWork } from './cacheProtocol';

/**
 * Files reached by asking the thread that holds them: each call posts a `FileAsk` and ends
 * with its answer, which the caller hands to `answered`.
 */
export function askedFiles(post: (ask: FileAsk) => void): {
  files: FilesPort;
  answered(answer: FileAnswer): void;
} {
  let nextAsk = 0;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const ask = (work: FileWork): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const fileAsk = ++nextAsk;
      waiting.set(fileAsk, { resolve, reject });
      post({ ...work, fileAsk });
    });
  return {
    files: {
      // The answers are the holding thread's own FilesPort results, copied across.
      read: (name) => ask({ op: 'read', name }) as Promise<string | null>,
      writeAtomic: async (name, text) => {
        await ask({ op: 'writeAtomic', name, text });
      },
      remove: async (name) => {
        await ask({ op: 'remove', name });
      },
      list: (name) => ask({ op: 'list', name }) as Promise<string[]>,
    },
    answered(answer) {
      const entry = waiting.get(answer.fileAsk);
      waiting.delete(answer.fileAsk);
      if (answer.ok) entry?.resolve(answer.value);
      else entry?.reject(new Error(answer.error));
    },
  };
}

/** Does what a `FileAsk` asks with `files`; a failure is answered, never thrown. */
export async function answerFileAsk(files: FilesPort, ask: FileAsk): Promise<FileAnswer> {
  try {
    let value: unknown = null;
    switch (ask.op) {
      case 'read':
        value = await files.read(ask.name);
        break;
      case 'writeAtomic':
        await files.writeAtomic(ask.name, ask.text);
        break;
      case 'remove':
        await files.remove(ask.name);
        break;
      case 'list':
        value = await files.list(ask.name);
        break;
    }
    return { fileAsk: ask.fileAsk, ok: true, value };
  } catch (error) {
    return {
      fileAsk: ask.fileAsk,
      ok: false,
      error: error instanceof Error ? error.message : String(error),
    };
  }
}
