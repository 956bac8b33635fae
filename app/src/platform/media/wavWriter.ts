/**
 * Scales float samples to 16-bit integers and lays such integers out behind a 44-byte header, all
 * in memory. The two steps are separate, so a caller passes the result of the first to the second.
 */
const HEADER_BYTES = 44;

/** Float samples (−1…1) as 16-bit PCM, clipped. */
export function pcm16FromFloat(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0));
    // The 16-bit range is uneven, -32768 to 32767. Scaling 1 by 0x8000 would give 32768, which
    // wraps to -32768 in an Int16Array.
    out[i] = s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff);
  }
  return out;
}

/** A canonical WAV file (RIFF, one "fmt " and one "data" chunk) of 16-bit PCM. */
export function wavFile(samples: Int16Array, sampleRate: number, channels = 1): Uint8Array {
  const dataBytes = samples.length * 2;
  const bytes = new Uint8Array(HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i));
  };
  const blockAlign = channels * 2;
  ascii(0, 'RIFF');
  // The RIFF size leaves out its own tag and size field, 8 of the 44 header bytes: three samples
  // give 36 + 6 = 42.
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++)
    view.setInt16(HEADER_BYTES + i * 2, samples[i] ?? 0, true);
  return bytes;
}
