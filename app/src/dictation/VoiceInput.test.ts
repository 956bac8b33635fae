/*
 * Drives dictation through a whole conversation pane, with the recorder, the speech service and
 * the message channel replaced by fakes of the harness. A press starts the recording and a release
 * stops it, transcribes it and sends the text, and the tests read the outcome from the pane state,
 * the channel calls and the snack bars. Both steps are asynchronous and return nothing to wait
 * for, so each is followed by settle() before anything is checked. Leaving out a settle() is
 * itself a case: the release then arrives while the recording is still starting.
 */
import { describe, expect, it } from 'vitest';
import {
  encryptedThread,
  page,
  plainThread,
  createHarness,
  type DmConversationHarness,
} from '../dm/pane/testing/dmConversationHarness';
import type { SnackKind } from '../ui/AppSnackBar';
import { STT_DEVICE_ID_KEY } from './sttDeviceId';
// Loaded here, so the pane's dynamic import of it resolves without waiting on the loader.
import './VoiceInput';

/**
 * Opens a plain thread without messages, so recognised text goes out as "dm_send" and no earlier
 * message gets in the way of the counts.
 */
async function openPane(): Promise<DmConversationHarness> {
  const h = createHarness();
  await h.open({ status: plainThread, firstPage: page([]) });
  return h;
}

/** A long press held, then let go. */
async function dictate(h: DmConversationHarness): Promise<void> {
  // The settle() between the two calls lets the start finish, so the release finds a running
  // recording or a start that has already failed.
  h.pane.startVoiceRecording();
  await h.settle();
  h.pane.stopVoiceAndTranscribe();
  await h.settle();
}

describe('dictation', () => {
  it('records 16 kHz mono without processing, sends the text as typed, keeps nothing', async () => {
    const h = await openPane();
    // A draft is left in the field to show that only the recognised text is sent and that the
    // field ends up empty.
    h.pane.setDraft('typed but not sent');
    h.pane.startVoiceRecording();
    await h.settle();
    const [start] = h.media.recorder.starts;
    expect(start?.config).toEqual({
      sampleRate: 16_000,
      channels: 1,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
    // The digits are the clock's time cut to a whole number, which keeps a fraction out of the
    // file name.
    expect(start?.path).toMatch(/\/velm_voice_\d+\.wav$/);
    expect(h.pane.getState().recording).toBe(true);

    h.speech.text = 'hello there';
    h.pane.stopVoiceAndTranscribe();
    await h.settle();
    expect(h.pane.getState().recording).toBe(false);
    expect(h.channel.named('dm_send')).toEqual([
      ['dm_send', 'PEERUSER02', 'hello there', 'AmberFalcon42', null],
    ]);
    expect(h.pane.getState()).toMatchObject({ draft: '', transcribing: false });
    expect(h.speech.audio).toEqual([h.media.recorder.audio]);
    // The file is removed right after it is read, before the token is asked for, so it is gone
    // whatever the servers answer.
    expect(await h.media.tempFiles.exists(start?.path ?? '')).toBe(false);
    expect(h.media.recorder.open).toBe(false);
  });

  it('encrypts the recognised text in an encrypted thread, as a typed one', async () => {
    const h = createHarness();
    await h.open({ status: encryptedThread, firstPage: page([]) });
    await dictate(h);
    expect(h.channel.named('dm_send_encrypted')).toHaveLength(1);
    // The count of zero matters as much as the one above: it shows that the spoken text did not
    // also leave unencrypted.
    expect(h.channel.named('dm_send')).toHaveLength(0);
  });

  it.each<[string, (h: DmConversationHarness) => void, string, SnackKind]>([
    [
      'a refused permission',
      (h) => {
        h.media.recorder.permission = false;
      },
      'Microphone permission is required for voice input',
      'notice',
    ],
    [
      'a microphone that cannot record',
      (h) => {
        h.media.recorder.usable = false;
      },
      'Cannot access microphone',
      'notice',
    ],
    [
      'a recording that cannot start',
      (h) => {
        h.media.recorder.startFailure = new Error('Could not start audio source');
      },
      'Could not start audio source',
      'error',
    ],
    [
      'no token',
      (h) => {
        h.speech.token = null;
      },
      'Voice: could not get auth token',
      'error',
    ],
    [
      'nothing recognised',
      (h) => {
        h.speech.text = null;
      },
      'No speech recognized',
      'notice',
    ],
    [
      'an empty recognition',
      (h) => {
        h.speech.text = '';
      },
      'No speech recognized',
      'notice',
    ],
  ])('shows a snack bar and sends nothing for %s', async (_name, arrange, text, kind) => {
    const h = await openPane();
    arrange(h);
    await dictate(h);
    // The whole list is compared, so a second snack bar would fail. In the first three cases
    // nothing was recorded, and the release that follows returns without a message of its own.
    expect(h.snacks).toEqual([{ kind, text }]);
    expect(h.channel.named('dm_send')).toHaveLength(0);
    expect(h.pane.getState()).toMatchObject({ recording: false, transcribing: false });
  });

  it('shows a failed request in red and frees the button', async () => {
    const h = await openPane();
    // An Error in place of a text makes the fake transcription fail, which takes the catch path
    // rather than the "No speech recognized" notice.
    h.speech.text = new Error('Connection refused');
    await dictate(h);
    expect(h.snacks).toMatchObject([{ kind: 'error' }]);
    expect(h.pane.getState().transcribing).toBe(false);
  });

  it('does nothing on a release without a recording', async () => {
    const h = await openPane();
    h.pane.stopVoiceAndTranscribe();
    await h.settle();
    // A device identifier is handed over when a token is requested, so an empty list means that
    // the speech service was not contacted.
    expect(h.speech.deviceIds).toEqual([]);
    expect(h.media.recorder.starts).toEqual([]);
  });

  it('stops a recording whose press ended while it was starting', async () => {
    const h = await openPane();
    h.pane.startVoiceRecording();
    // No settle() comes before this call, so the start is still waiting. The release is only
    // noted, and the start itself runs the stop once the recording is open, which is why one
    // message is still sent.
    h.pane.stopVoiceAndTranscribe();
    await h.settle();
    expect(h.media.recorder.open).toBe(false);
    expect(h.channel.named('dm_send')).toHaveLength(1);
  });

  it('sends the same device identifier every time and stores it once', async () => {
    const h = await openPane();
    await dictate(h);
    await dictate(h);
    // Each dictation asks for a new token, so two of them leave two identifiers to compare.
    const [first, second] = h.speech.deviceIds;
    expect(first).toMatch(/^m\d+$/);
    expect(second).toBe(first);
    expect(await h.preferences.get(STT_DEVICE_ID_KEY)).toBe(first);
  });

  it('releases the microphone and abandons the recording when the pane closes', async () => {
    const h = await openPane();
    h.pane.startVoiceRecording();
    await h.settle();
    expect(h.media.recorder.open).toBe(true);
    h.pane.dispose();
    await h.settle();
    expect(h.media.recorder).toMatchObject({ open: false, disposed: true });
    // The release of the finger can still arrive after the pane has closed. Disposing dropped the
    // recording's path, so there is nothing left to transcribe and no token is requested.
    h.pane.stopVoiceAndTranscribe();
    await h.settle();
    expect(h.speech.deviceIds).toEqual([]);
  });
});
