import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = join(tmpdir(), 'velm-e2e-speech');

function named(kind: string, content: string, ext: string): string {
  const hash = createHash('sha256').update(content).digest('hex').slice(0, 16);
  return join(dir, `${kind}-${hash}.${ext}`);
}

/**
 * A sentence spoken by espeak-ng as a 16 kHz mono 16-bit WAV, made once (files of the same
 * sentence are shared: the config and the workers both ask for it).
 */
export function spokenWav(sentence: string): { path: string; seconds: number } {
  mkdirSync(dir, { recursive: true });
  const path = named('spoken', sentence, 'wav');
  if (!existsSync(path)) {
    const raw = `${path}.${String(process.pid)}.raw.wav`;
    const ready = `${path}.${String(process.pid)}.wav`;
    execFileSync('espeak-ng', ['-v', 'en-us+klatt', '-s', '150', '-w', raw, sentence]);
    execFileSync('sox', [raw, '-r', '16000', '-c', '1', '-b', '16', ready]);
    renameSync(ready, path);
  }
  return { path, seconds: (statSync(path).size - 44) / 32_000 };
}

/** A JSGF grammar whose only sentences are these: the recogniser answers exactly. */
export function grammarFile(sentences: readonly string[]): string {
  mkdirSync(dir, { recursive: true });
  const text = [
    '#JSGF V1.0;',
    'grammar velm;',
    `public <sentence> = ${sentences.map((s) => `( ${s} )`).join(' | ')};`,
    '',
  ].join('\n');
  const path = named('grammar', text, 'gram');
  if (!existsSync(path)) writeFileSync(path, text);
  return path;
}
