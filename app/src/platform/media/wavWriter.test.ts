/*
 * Pins the WAV header field by field for a three-sample file, then the float to 16-bit conversion
 * with inputs inside and beyond full scale. The two functions are tested apart from each other.
 */
import { describe, expect, it } from 'vitest';
import { pcm16FromFloat, wavFile } from './wavWriter';

describe('wavFile', () => {
  it('writes a canonical 16 kHz mono 16-bit header and little-endian samples', () => {
    const bytes = wavFile(new Int16Array([1, -2, 0x7fff]), 16_000);
    const view = new DataView(bytes.buffer);
    const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect({
      riffSize: view.getUint32(4, true),
      fmtSize: view.getUint32(16, true),
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      rate: view.getUint32(24, true),
      byteRate: view.getUint32(28, true),
      blockAlign: view.getUint16(32, true),
      bits: view.getUint16(34, true),
      dataSize: view.getUint32(40, true),
    }).toEqual({
      riffSize: 36 + 6,
      fmtSize: 16,
      format: 1,
      channels: 1,
      rate: 16_000,
      byteRate: 32_000,
      blockAlign: 2,
      bits: 16,
      dataSize: 6,
    });
    // Each sample is two bytes, low byte first: -2 is 0xFFFE in two's complement, so it is stored
    // as 0xfe, 0xff.
    expect(Array.from(bytes.subarray(44))).toEqual([1, 0, 0xfe, 0xff, 0xff, 0x7f]);
  });

  it('turns float samples into 16-bit ones, clipped at full scale', () => {
    // 2 and -2 are clipped to 1 and -1 before scaling. 0.5 × 32767 is 16383.5, which Math.round
    // takes up to 16384.
    expect(Array.from(pcm16FromFloat(new Float32Array([0, 1, -1, 2, -2, 0.5])))).toEqual([
      0, 32767, -32768, 32767, -32768, 16384,
    ]);
  });
});
