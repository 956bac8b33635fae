import type { ApiService } from '../api/ApiService';
import { parseJsonObject } from '../api/responseBody';
import { settings } from '../config/settings';
import { fetchUpload } from '../platform/media/fetchUpload';
import type { UploadPort } from '../platform/media/mediaPorts';
import {
  parseSpeechToken,
  parseTranscription,
  speechServerUrl,
  type CallsAuthToken,
} from './speechModels';

/** The token (main server) and transcription (speech-to-text server) requests of dictation. */
export interface SpeechApi {
  fetchVoskAuthToken(deviceId: string): Promise<CallsAuthToken | null>;
  transcribeVosk(audio: Uint8Array, token: string): Promise<string | null>;
}

/** The speech-to-text server: its own address, reached by a multipart upload. */
export interface SpeechServer {
  readonly baseUrl: string;
  readonly upload: UploadPort;
}

/** The configured speech-to-text server beside this main server. */
export function defaultSpeechServer(mainServerUrl: string): SpeechServer {
  return { baseUrl: speechServerUrl(settings.sttServerUrl, mainServerUrl), upload: fetchUpload };
}

export function speechEndpoints(api: ApiService, speech: SpeechServer): SpeechApi {
  return {
    /** A token for this device, asked with the session cookie; null when refused. */
    async fetchVoskAuthToken(deviceId) {
      const id = deviceId.trim();
      const response = await api.postJson('/vosk/auth/token', id === '' ? {} : { device_id: id });
      if (response.status !== 200) return null;
      return parseSpeechToken(response.json());
    },

    /**
     * What the speech-to-text server hears in a WAV recording; null when it hears nothing or
     * refuses. Sent to that server alone, with the token and without the session cookie.
     */
    async transcribeVosk(audio, token) {
      const bearer = token.trim();
      if (bearer === '' || audio.length === 0) return null;
      if (speech.baseUrl === '') throw new Error('No speech-to-text server is configured');
      const response = await speech.upload.upload({
        url: `${speech.baseUrl.replace(/\/+$/, '')}/v1/transcribe`,
        headers: { Authorization: `Bearer ${bearer}` },
        field: 'file',
        fileName: 'voice.wav',
        contentType: 'application/octet-stream',
        bytes: audio,
      });
      if (response.status !== 200) return null;
      return parseTranscription(parseJsonObject(response.body));
    },
  };
}
