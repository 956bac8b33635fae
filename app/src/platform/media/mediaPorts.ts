/**
 * The photo and voice facilities of the platform. They load on demand (`loadMediaPorts`), so
 * the first screen carries none of their code.
 */

/** Output of the JPEG compressor: scaled down (never up) until one side meets its minimum. */
export interface JpegOptions {
  readonly minWidth: number;
  readonly minHeight: number;
  /** 0–100. */
  readonly quality: number;
}

export interface ImagePickerPort {
  /** One image from the gallery (a file chooser on the web); null when the user cancels. */
  pickImage(): Promise<Blob | null>;
}

export interface ImageCompressorPort {
  /** The image as JPEG; null when it cannot be decoded or encoded. */
  compressJpeg(image: Blob, options: JpegOptions): Promise<Uint8Array | null>;
}

export interface GallerySaverPort {
  /**
   * Saves a JPEG under `name` (no extension). Answers a result table: success is an
   * "isSuccess" or "success" that is true.
   */
  saveImage(bytes: Uint8Array, options: { quality: number; name: string }): Promise<unknown>;
}

/** How a voice recording is made. */
export interface RecordingConfig {
  readonly sampleRate: number;
  readonly channels: 1;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/** One pane's recorder; created with the pane and disposed of when it closes. */
export interface AudioRecorderPort {
  /** Asks for the microphone; false when the user (or the platform) refuses. */
  requestPermission(): Promise<boolean>;
  /** Whether a recording can start now (the microphone is there and usable). */
  canRecord(): Promise<boolean>;
  /** Starts writing a WAV file to `path`. */
  start(config: RecordingConfig, path: string): Promise<void>;
  /** Stops and closes the file; answers its path, or null when nothing was recording. */
  stop(): Promise<string | null>;
  /** Stops any recording (abandoning its file) and releases the microphone. */
  dispose(): void;
}

/** The platform's temporary directory, where recordings are written and read back once. */
export interface TempFilesPort {
  readonly directory: string;
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
  remove(path: string): Promise<void>;
}

/** One multipart file upload, sent without cookies or any header but the given ones. */
export interface UploadRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly field: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

export interface UploadResponse {
  readonly status: number;
  readonly body: string;
}

export interface UploadPort {
  /** Transport failures reject. */
  upload(request: UploadRequest): Promise<UploadResponse>;
}

export interface MediaPorts {
  readonly picker: ImagePickerPort;
  readonly compressor: ImageCompressorPort;
  readonly gallery: GallerySaverPort;
  readonly tempFiles: TempFilesPort;
  /** A new recorder, writing into `tempFiles`. */
  createRecorder(): AudioRecorderPort;
}
