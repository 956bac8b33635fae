import { userFacingErrorMessage } from '../api/userFacingError';
import type { Clock } from '../core/clock';
import type { AudioRecorderPort, MediaPorts, RecordingConfig } from '../platform/media/mediaPorts';
import type { PreferencesPort } from '../platform/ports';
import { SnackKinds, type SnackBarDescription } from '../ui/AppSnackBar';
import type { SpeechApi } from './speechEndpoints';
import { sttDeviceId } from './sttDeviceId';

export const VOICE_TEXTS = {
  permission: 'Microphone permission is required for voice input',
  cannotRecord: 'Cannot access microphone',
  noToken: 'Voice: could not get auth token',
  nothingHeard: 'No speech recognized',
} as const;

/** 16 kHz mono, with the processing that would colour the voice switched off. */
export const VOICE_RECORDING: RecordingConfig = {
  sampleRate: 16_000,
  channels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/** What the voice input needs of its pane. */
export interface VoiceHost {
  gone(): boolean;
  /** Recording cannot start while a transcription runs or a photo is being sent. */
  busy(): boolean;
  setVoiceState(partial: { recording?: boolean; transcribing?: boolean }): void;
  /** Puts the text in the compose field and sends it as a typed one. */
  sendRecognisedText(text: string): void;
  showSnackBar(description: SnackBarDescription): void;
}

export interface VoiceInputDeps {
  readonly host: VoiceHost;
  readonly api: SpeechApi;
  readonly preferences: PreferencesPort;
  readonly clock: Clock;
  readonly media: MediaPorts;
}

/**
 * Dictation in a conversation: a long press records, its release transcribes and sends the
 * text. The recording is read once and deleted at once; the microphone is held only while
 * recording.
 */
export class VoiceInput {
  private readonly _deps: VoiceInputDeps;
  /** Created on first use; released with the pane. */
  private _recorder: AudioRecorderPort | null = null;
  private _recording = false;
  private _recordingPath: string | null = null;
  private _starting = false;
  /** The press ended before the recording had started: it stops as soon as it has. */
  private _releasedWhileStarting = false;
  private _disposed = false;

  constructor(deps: VoiceInputDeps) {
    this._deps = deps;
  }

  async startVoiceRecording(): Promise<void> {
    const { host, media, clock } = this._deps;
    if (this._starting || this._recording || host.busy() || this._gone()) return;
    this._starting = true;
    this._releasedWhileStarting = false;
    try {
      const recorder = (this._recorder ??= media.createRecorder());
      if (!(await recorder.requestPermission())) {
        if (!this._gone()) host.showSnackBar(SnackKinds.notice(VOICE_TEXTS.permission));
        return;
      }
      if (this._gone()) return;
      if (!(await recorder.canRecord())) {
        if (!this._gone()) host.showSnackBar(SnackKinds.notice(VOICE_TEXTS.cannotRecord));
        return;
      }
      if (this._gone()) return;
      const path = `${media.tempFiles.directory}/velm_voice_${String(Math.trunc(clock.now()))}.wav`;
      await recorder.start(VOICE_RECORDING, path);
      if (this._gone()) return;
      this._recording = true;
      this._recordingPath = path;
      host.setVoiceState({ recording: true });
    } catch (error) {
      if (!this._gone()) host.showSnackBar(SnackKinds.error(userFacingErrorMessage(error)));
      return;
    } finally {
      this._starting = false;
    }
    if (this._releasedEarly()) await this.stopVoiceAndTranscribe();
  }

  /** Read afresh after the waits of a start (a field read would be narrowed across them). */
  private _releasedEarly(): boolean {
    return this._releasedWhileStarting;
  }

  async stopVoiceAndTranscribe(): Promise<void> {
    const { host, media } = this._deps;
    if (this._starting) {
      this._releasedWhileStarting = true;
      return;
    }
    if (!this._recording && this._recordingPath === null) return;
    this._recording = false;
    const taken = this._recordingPath ?? '';
    this._recordingPath = null;
    host.setVoiceState({ recording: false });
    let path = taken;
    try {
      path = (await this._recorder?.stop()) ?? taken;
    } catch {
      path = taken;
    }
    if (path === '' || this._gone()) return;
    const files = media.tempFiles;
    if (!(await files.exists(path).catch(() => false)) || this._gone()) return;
    host.setVoiceState({ transcribing: true });
    let audio: Uint8Array | null = null;
    try {
      try {
        audio = await files.read(path);
      } finally {
        // Nothing of the recording is kept, whatever happens next.
        await files.remove(path).catch(() => undefined);
      }
      const { api, preferences, clock } = this._deps;
      const token = await api.fetchVoskAuthToken(await sttDeviceId(preferences, clock));
      if (this._gone()) return;
      if (token === null) {
        host.showSnackBar(SnackKinds.error(VOICE_TEXTS.noToken));
        return;
      }
      const text = await api.transcribeVosk(audio, token.token);
      if (this._gone()) return;
      if (text === null || text === '')
        host.showSnackBar(SnackKinds.notice(VOICE_TEXTS.nothingHeard));
      else host.sendRecognisedText(text);
    } catch (error) {
      if (!this._gone()) host.showSnackBar(SnackKinds.error(userFacingErrorMessage(error)));
    } finally {
      audio?.fill(0);
      host.setVoiceState({ transcribing: false });
    }
  }

  /** Abandons a recording still running and releases the microphone. */
  dispose(): void {
    this._disposed = true;
    this._recording = false;
    this._recordingPath = null;
    this._recorder?.dispose();
  }

  private _gone(): boolean {
    return this._disposed || this._deps.host.gone();
  }
}
