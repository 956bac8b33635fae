import { Refusal } from '../http/refusals.ts';

/** What the recogniser takes: 16 kHz, one channel, 16-bit PCM. */
export const SAMPLE_RATE = 16_000;
const BYTES_PER_SECOND = SAMPLE_RATE * 2;
const PCM = 1;

export const EXPECTED_FORMAT = 'a WAV file of 16 kHz mono 16-bit PCM';

export interface WavInfo {
  /** Length of the sound, from the size of its data chunk. */
  durationMs: number;
}

const notWav = (detail: string): Refusal =>
  new Refusal(415, `The audio must be ${EXPECTED_FORMAT} (${detail})`);

/**
 * Reads a WAV file's format from its chunks and refuses anything the recogniser cannot take,
 * saying what the file is instead. Only the header is read; samples are not checked.
 */
export function readWav(bytes: Uint8Array): WavInfo {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (offset: number): string =>
    String.fromCharCode(...bytes.subarray(offset, offset + 4));
  if (bytes.length < 12 || text(0) !== 'RIFF' || text(8) !== 'WAVE') {
    throw notWav('this is not a WAV file');
  }
  let format: { tag: number; channels: number; rate: number; bits: number } | undefined;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = text(offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ' && size >= 16 && body + 16 <= bytes.length) {
      format = {
        tag: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        rate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      if (format === undefined) throw notWav('its data comes before its format');
      const { tag, channels, rate, bits } = format;
      if (tag !== PCM || channels !== 1 || rate !== SAMPLE_RATE || bits !== 16) {
        const kind = tag === PCM ? 'PCM' : `format ${tag}`;
        throw notWav(`it is ${kind}, ${rate} Hz, ${channels} channels, ${bits}-bit`);
      }
      // A writer that streams may leave the size open; count what is there.
      const length = Math.min(size, bytes.length - body);
      return { durationMs: Math.round((length / BYTES_PER_SECOND) * 1000) };
    }
    // Chunks are padded to an even length.
    offset = body + size + (size % 2);
  }
  throw notWav(format === undefined ? 'it has no format chunk' : 'it has no data chunk');
}
