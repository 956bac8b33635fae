import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Turns a WAV file of 16 kHz mono 16-bit speech into text (empty when nothing was heard). */
export interface Recogniser {
  transcribe(wavPath: string): Promise<string>;
}

const RECOGNISE_TIMEOUT_MS = 60_000;

/** The program's full path when it can be run: an absolute path, or a name found on PATH. */
export function findProgram(program: string): string | undefined {
  const candidates = isAbsolute(program)
    ? [program]
    : (process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, program));
  return candidates.find((path) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * pocketsphinx_continuous with its installed US English model, or limited to the sentences of
 * a JSGF grammar when one is given. It prints one line per utterance; they are joined.
 */
export class PocketsphinxRecogniser implements Recogniser {
  private readonly program: string;
  private readonly grammarPath: string | undefined;

  constructor(program: string, grammarPath?: string) {
    this.program = program;
    this.grammarPath = grammarPath;
  }

  async transcribe(wavPath: string): Promise<string> {
    const args = ['-infile', wavPath, '-logfn', '/dev/null'];
    if (this.grammarPath !== undefined) args.push('-jsgf', this.grammarPath);
    // An argument list and no shell: nothing in a path can become a command.
    const { stdout } = await run(this.program, args, {
      timeout: RECOGNISE_TIMEOUT_MS,
      maxBuffer: 1024 * 1024,
      encoding: 'utf8',
    });
    return stdout
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .join(' ');
  }
}
