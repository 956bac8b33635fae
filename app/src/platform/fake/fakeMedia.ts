import type {
  AudioRecorderPort,
  GallerySaverPort,
  ImageCompressorPort,
  ImagePickerPort,
  JpegOptions,
  MediaPorts,
  RecordingConfig,
  UploadPort,
  UploadRequest,
  UploadResponse,
} from '../media/mediaPorts';
import { MemoryTempFiles } from '../media/memoryTempFiles';

/** Hands out the images (or cancels, or failures) queued by the test, in order. */
export class FakeImagePicker implements ImagePickerPort {
  readonly queue: (Blob | null | Error)[] = [];
  picks = 0;

  pickImage(): Promise<Blob | null> {
    this.picks += 1;
    const next = this.queue.shift() ?? null;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

/** Compresses by a rule the test gives: the bytes for each set of options, or null. */
export class FakeImageCompressor implements ImageCompressorPort {
  readonly calls: JpegOptions[] = [];

  constructor(public rule: (options: JpegOptions) => Uint8Array | null = () => new Uint8Array(8)) {}

  compressJpeg(_image: Blob, options: JpegOptions): Promise<Uint8Array | null> {
    this.calls.push(options);
    return Promise.resolve(this.rule(options));
  }
}

export class FakeGallery implements GallerySaverPort {
  readonly saved: { bytes: Uint8Array; quality: number; name: string }[] = [];
  result: unknown = { isSuccess: true };

  saveImage(bytes: Uint8Array, options: { quality: number; name: string }): Promise<unknown> {
    this.saved.push({ bytes, ...options });
    const result = this.result;
    return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
  }
}

/** A recorder whose microphone the test controls; a stopped recording is `audio`, as a file. */
export class FakeRecorder implements AudioRecorderPort {
  permission = true;
  usable = true;
  audio = new Uint8Array([82, 73, 70, 70]);
  startFailure: Error | null = null;
  /** Whether the microphone is open now. */
  open = false;
  disposed = false;
  readonly starts: { config: RecordingConfig; path: string }[] = [];
  private _path: string | null = null;

  constructor(private readonly _files: MemoryTempFiles) {}

  requestPermission(): Promise<boolean> {
    return Promise.resolve(this.permission);
  }

  canRecord(): Promise<boolean> {
    return Promise.resolve(this.usable);
  }

  start(config: RecordingConfig, path: string): Promise<void> {
    if (this.startFailure !== null) return Promise.reject(this.startFailure);
    this.starts.push({ config, path });
    this.open = true;
    this._path = path;
    return Promise.resolve();
  }

  stop(): Promise<string | null> {
    const path = this._path;
    this._path = null;
    this.open = false;
    if (path !== null) this._files.write(path, this.audio.slice());
    return Promise.resolve(path);
  }

  dispose(): void {
    this.disposed = true;
    this.open = false;
    this._path = null;
  }
}

export interface FakeMedia extends MediaPorts {
  readonly picker: FakeImagePicker;
  readonly compressor: FakeImageCompressor;
  readonly gallery: FakeGallery;
  readonly tempFiles: MemoryTempFiles;
  readonly recorder: FakeRecorder;
}

/** Every photo and voice port in memory; the one recorder is handed to every pane. */
export function createFakeMedia(): FakeMedia {
  const tempFiles = new MemoryTempFiles();
  const recorder = new FakeRecorder(tempFiles);
  return {
    picker: new FakeImagePicker(),
    compressor: new FakeImageCompressor(),
    gallery: new FakeGallery(),
    tempFiles,
    recorder,
    createRecorder: () => recorder,
  };
}

/** Records uploads and answers each with the reply the test set. */
export class FakeUpload implements UploadPort {
  readonly requests: UploadRequest[] = [];
  reply: UploadResponse | Error = { status: 200, body: '{"ok":true,"text":""}' };

  upload(request: UploadRequest): Promise<UploadResponse> {
    this.requests.push(request);
    const reply = this.reply;
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
  }
}
