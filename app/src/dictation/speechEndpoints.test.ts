/*
 * Checks the two requests of dictation against fakes: the token from the main server over plain
 * HTTP, and the transcription from the speech-to-text server as an upload. Each server has its own
 * fake, so a test can tell which one was contacted and with which credentials. Refusals come back
 * as null, while a successful status with an unreadable body rejects, and the tests hold these two
 * outcomes apart.
 */
import { describe, expect, it } from 'vitest';
import { FakeUpload } from '../platform/fake/fakeMedia';
import { FakeHttp, jsonResponse, textResponse } from '../platform/fake/FakeHttp';
import { ApiService } from '../api/ApiService';
import { speechEndpoints } from './speechEndpoints';

function setup() {
  const http = new FakeHttp();
  const upload = new FakeUpload();
  const main = new ApiService({ http, baseUrl: 'https://velm.test' });
  main.sessionCookie = 'velm_session=abc';
  // The trailing slash is deliberate: the upload address expected further down has a single slash
  // before "v1", so it must be stripped before the path is added.
  const api = speechEndpoints(main, { baseUrl: 'https://stt.velm.test/', upload });
  return { http, upload, api };
}

/**
 * The content is not inspected before the upload; it only has to be non-empty to be sent.
 */
const wav = new Uint8Array([82, 73, 70, 70]);

describe('fetchVoskAuthToken', () => {
  it.each<[string, string, string]>([
    ['sends the trimmed device identifier', '  m123 ', '{"device_id":"m123"}'],
    ['sends "{}" without one', '  ', '{}'],
  ])('%s, with the session cookie', async (_name, deviceId, body) => {
    const { http, api } = setup();
    // The answer carries no lifetime, so the token read from it gets the default of 300 seconds.
    http.always('POST', '/vosk/auth/token', jsonResponse(200, { ok: true, token: 'tk' }));
    expect(await api.fetchVoskAuthToken(deviceId)).toEqual({ token: 'tk', expiresIn: 300 });
    const [request] = http.sentTo('/vosk/auth/token');
    // Compared as raw text, which tells "{}" from a body that holds an empty "device_id".
    expect(request?.body).toBe(body);
    expect(request?.headers.Cookie).toBe('velm_session=abc');
  });

  it('answers null for another status, and fails on a body that is not an object', async () => {
    const { http, api } = setup();
    http.once('POST', '/vosk/auth/token', jsonResponse(401, { ok: false }));
    http.once('POST', '/vosk/auth/token', textResponse(200, '[1]'));
    // The two replies are used in order. The 401 gives null on its status alone, while the 200 has
    // its body read and fails because a list is not an object.
    expect(await api.fetchVoskAuthToken('m1')).toBeNull();
    await expect(api.fetchVoskAuthToken('m1')).rejects.toThrow();
  });
});

describe('transcribeVosk', () => {
  it('posts the WAV as "file" with the bearer token and no cookie, and trims the text', async () => {
    const { upload, api, http } = setup();
    upload.reply = { status: 200, body: '{"ok":true,"text":"  hello there "}' };
    // The spaces around the token must go as well, or they would end up inside the Authorization
    // header checked below.
    expect(await api.transcribeVosk(wav, ' tk ')).toBe('hello there');
    expect(upload.requests).toEqual([
      {
        url: 'https://stt.velm.test/v1/transcribe',
        headers: { Authorization: 'Bearer tk' },
        field: 'file',
        fileName: 'voice.wav',
        contentType: 'application/octet-stream',
        bytes: wav,
      },
    ]);
    // The main server's fake saw no request, so the session cookie, which is set there, was not
    // sent along with the recording.
    expect(http.requests).toEqual([]);
  });

  it.each<[string, Uint8Array, string]>([
    ['an empty token', wav, '  '],
    ['no audio', new Uint8Array(0), 'tk'],
  ])('sends nothing for %s', async (_name, audio, token) => {
    const { upload, api } = setup();
    expect(await api.transcribeVosk(audio, token)).toBeNull();
    // Both cases return before the upload: a token of spaces trims to nothing, and audio of length
    // zero has nothing to transcribe.
    expect(upload.requests).toEqual([]);
  });

  it.each<[string, number, string, string | null]>([
    ['a refusal', 200, '{"ok":false}', null],
    ['a wrong format', 415, '{"ok":false,"error":"The audio must be a WAV file"}', null],
    ['a bad token', 401, '{"ok":false}', null],
  ])('answers null for %s', async (_name, status, body, text) => {
    const { upload, api } = setup();
    upload.reply = { status, body };
    // The refusal with status 200 is recognised by "ok" not being true; the 415 and 401 give null
    // before their bodies are read.
    expect(await api.transcribeVosk(wav, 'tk')).toBe(text);
  });

  it('fails on a body that is not a JSON object', async () => {
    const { upload, api } = setup();
    upload.reply = { status: 200, body: 'oops' };
    // A rejection instead of null lets the dictation show an error rather than claim that no
    // speech was recognised.
    await expect(api.transcribeVosk(wav, 'tk')).rejects.toThrow();
  });
});
