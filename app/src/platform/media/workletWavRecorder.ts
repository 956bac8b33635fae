import type { AudioRecorderPort, RecordingConfig } from './mediaPorts';
import type { MemoryTempFiles } from './memoryTempFiles';
import { pcm16FromFloat, wavFile } from './wavWriter';

const PROCESSOR = 'velm-pcm-capture';
/** How long a stop waits for the worklet's last samples before closing without them. */
const FLUSH_WAIT_MS = 500;

interface Capture {
  readonly path: string;
  readonly sampleRate: number;
  readonly context: AudioContext;
  readonly stream: MediaStream;
  readonly node: AudioWorkletNode;
  readonly chunks: Float32Array[];
}

function errorName(error: unknown): string {
  return error instanceof DOMException || error instanceof Error ? error.name : '';
}

function secureMediaDevices(): MediaDevices | undefined {
  return globalThis.isSecureContext ? navigator.mediaDevices : undefined;
}

function release(context: AudioContext, stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
  if (context.state !== 'closed') void context.close().catch(() => undefined);
}

/**
 * Records 16-bit mono WAV at the asked rate: an AudioContext at that rate (the browser
 * resamples the microphone into it), an AudioWorklet that hands over the samples, and a WAV
 * writer. Browsers ignore a sample rate or channel count asked of the microphone itself.
 */
export class WorkletWavRecorder implements AudioRecorderPort {
  private _capture: Capture | null = null;
  private _starting = false;
  private _disposed = false;

  constructor(
    private readonly _files: MemoryTempFiles,
    /** The worklet module's address: a file of the app's own, as the page's policy requires. */
    private readonly _workletUrl: string,
    /** Absent outside secure contexts. */
    private readonly _devices: MediaDevices | undefined = secureMediaDevices(),
  ) {}

  async requestPermission(): Promise<boolean> {
    const devices = this._devices;
    if (devices === undefined) return false;
    try {
      const status = await navigator.permissions.query({ name: 'microphone' });
      if (status.state === 'granted') return true;
      if (status.state === 'denied') return false;
    } catch {
      // Browsers without a microphone permission query ask through getUserMedia below.
    }
    try {
      const probe = await devices.getUserMedia({ audio: true });
      for (const track of probe.getTracks()) track.stop();
      return true;
    } catch (error) {
      const name = errorName(error);
      // No microphone at all is for canRecord to tell.
      return name !== 'NotAllowedError' && name !== 'SecurityError';
    }
  }

  async canRecord(): Promise<boolean> {
    const devices = this._devices;
    if (devices === undefined || typeof AudioWorkletNode === 'undefined') return false;
    try {
      return (await devices.enumerateDevices()).some((d) => d.kind === 'audioinput');
    } catch {
      return false;
    }
  }

  async start(config: RecordingConfig, path: string): Promise<void> {
    const devices = this._devices;
    if (devices === undefined) throw new Error('This browser cannot record audio');
    if (this._capture !== null || this._starting) throw new Error('A recording is running');
    this._starting = true;
    const context = new AudioContext({ sampleRate: config.sampleRate });
    let stream: MediaStream | null = null;
    try {
      // Everything but the microphone is ready and running before it opens: the first
      // moments of speech would be lost otherwise.
      await context.audioWorklet.addModule(this._workletUrl);
      const node = new AudioWorkletNode(context, PROCESSOR, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
      });
      const chunks: Float32Array[] = [];
      node.port.onmessage = (event: MessageEvent<unknown>) => {
        if (event.data instanceof Float32Array) chunks.push(event.data);
      };
      // The node writes silence; joined to the output it is sure to be run.
      node.connect(context.destination);
      await context.resume();
      stream = await devices.getUserMedia({
        audio: {
          channelCount: config.channels,
          sampleRate: config.sampleRate,
          echoCancellation: config.echoCancel,
          noiseSuppression: config.noiseSuppress,
          autoGainControl: config.autoGain,
        },
      });
      if (this._disposed) throw new Error('The recorder was released');
      context.createMediaStreamSource(stream).connect(node);
      this._capture = { path, sampleRate: context.sampleRate, context, stream, node, chunks };
    } catch (error) {
      release(context, stream);
      throw error;
    } finally {
      this._starting = false;
    }
  }

  async stop(): Promise<string | null> {
    const capture = this._capture;
    if (capture === null) return null;
    this._capture = null;
    await this._flush(capture);
    release(capture.context, capture.stream);
    const total = capture.chunks.reduce((n, chunk) => n + chunk.length, 0);
    const samples = new Float32Array(total);
    let at = 0;
    for (const chunk of capture.chunks) {
      samples.set(chunk, at);
      at += chunk.length;
    }
    capture.chunks.length = 0;
    this._files.write(capture.path, wavFile(pcm16FromFloat(samples), capture.sampleRate));
    samples.fill(0);
    return capture.path;
  }

  dispose(): void {
    this._disposed = true;
    const capture = this._capture;
    this._capture = null;
    if (capture === null) return;
    capture.node.port.onmessage = null;
    capture.chunks.length = 0;
    release(capture.context, capture.stream);
  }

  /** The samples still batched in the worklet. */
  private _flush(capture: Capture): Promise<void> {
    const { port } = capture.node;
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, FLUSH_WAIT_MS);
      port.onmessage = (event: MessageEvent<unknown>) => {
        const data = event.data;
        if (data instanceof Float32Array) {
          capture.chunks.push(data);
          return;
        }
        if (typeof data === 'object' && data !== null && 'last' in data) {
          const last = data.last;
          if (last instanceof Float32Array) capture.chunks.push(last);
          clearTimeout(timer);
          resolve();
        }
      };
      port.postMessage('flush');
    });
  }
}
