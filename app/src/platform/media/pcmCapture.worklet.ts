// Runs in the audio rendering thread: hands the microphone's samples (already at the
// context's rate and mixed down to one channel by the node) to the page in small batches.

interface WorkletProcessor {
  readonly port: MessagePort;
}

declare const AudioWorkletProcessor: {
  prototype: WorkletProcessor;
  new (): WorkletProcessor;
};

declare function registerProcessor(
  name: string,
  processor: new () => WorkletProcessor & {
    process(inputs: Float32Array[][]): boolean;
  },
): void;

const BATCH = 2048;

class PcmCaptureProcessor extends AudioWorkletProcessor {
  private _batch = new Float32Array(BATCH);
  private _filled = 0;

  constructor() {
    super();
    this.port.onmessage = () => {
      // "flush": the page is stopping; whatever is batched goes out before it closes.
      this.port.postMessage({ last: this._batch.slice(0, this._filled) });
      this._filled = 0;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (channel === undefined) return true;
    let at = 0;
    while (at < channel.length) {
      const n = Math.min(channel.length - at, BATCH - this._filled);
      this._batch.set(channel.subarray(at, at + n), this._filled);
      this._filled += n;
      at += n;
      if (this._filled === BATCH) {
        this.port.postMessage(this._batch);
        this._batch = new Float32Array(BATCH);
        this._filled = 0;
      }
    }
    return true;
  }
}

registerProcessor('velm-pcm-capture', PcmCaptureProcessor);
