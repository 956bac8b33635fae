/*
 * Tests how ringer mode, speaker choice, external audio and notification actions pass between the
 * call code and the native side. Fake channels return prepared answers and record each call as
 * text, so the tests can compare both the resulting manager state and the exact messages sent.
 * Most call tests start from `connected`, which brings a call up and then empties the records.
 */
import { describe, expect, it } from 'vitest';
import { CallNativeBridge } from './CallNativeBridge';
import { DeviceAudioMode } from './DeviceAudioMode';
import { callManagerHarness, FakeChannel } from './testing/callFakes';

type Harness = ReturnType<typeof callManagerHarness>;

/** A connected call on the caller's side, with the native channels answering. */
async function connected(mode: 'audio' | 'video'): Promise<Harness> {
  const h = callManagerHarness();
  // The same answers go on both channels, so a test need not care which channel carries which
  // method.
  for (const method of ['setCallAudioRoute', 'updateCallNotification', 'ackCallNotifAction']) {
    h.deviceChannel.answers.set(method, null);
    h.callsChannel.answers.set(method, null);
  }
  h.deviceChannel.answers.set('getExternalCallAudioPresent', false);
  await h.acceptedOutgoing(mode);
  // Setting up the call already sent route and notification messages; clearing them lets each test
  // assert on its own calls alone.
  h.callsChannel.calls.length = 0;
  h.deviceChannel.calls.length = 0;
  return h;
}

describe('ringer mode', () => {
  // Only the numbers 0 and 1 have a meaning of their own. The text "1" checks that no conversion
  // takes place.
  it.each([
    [0, 'silent'],
    [1, 'vibrate'],
    [2, 'normal'],
    [3, 'normal'],
    [-1, 'normal'],
    ['1', 'normal'],
  ])('"getRingerMode" answering %j gives %s', async (answer, mode) => {
    const channel = new FakeChannel('app/device');
    channel.answers.set('getRingerMode', answer);
    expect(await new DeviceAudioMode(channel, () => undefined).ringerMode()).toBe(mode);
  });

  it('a host without the handler gives normal', async () => {
    // No answer is registered here, so the query fails and the fallback is used.
    const channel = new FakeChannel('app/device');
    expect(await new DeviceAudioMode(channel, () => undefined).ringerMode()).toBe('normal');
  });
});

describe('speaker', () => {
  it('toggles a voice call between earpiece and speaker, route first, then the notification', async () => {
    const h = await connected('audio');
    const seen: boolean[] = [];
    // Records the speaker state at each announcement; the single `true` expected below means that
    // one toggle notifies subscribers once.
    h.manager.subscribe(() => seen.push(h.manager.speakerOn));
    await h.manager.toggleSpeakerphone();
    expect(h.deviceChannel.calls).toEqual(['setCallAudioRoute {"mode":"audio","speakerOn":true}']);
    expect(h.callsChannel.calls).toEqual([
      'updateCallNotification {"mode":"audio","speakerOn":true}',
    ]);
    expect(seen).toEqual([true]);
  });

  // Each row isolates one blocking condition: the video call has no headset, and the headset case
  // is a voice call.
  it.each([
    ['video call', 'video', false],
    ['headset present', 'audio', true],
  ] as const)('does nothing for a %s', async (_name, mode, external) => {
    const h = await connected(mode);
    h.manager.applyExternalCallAudioPresentFromNative(external);
    const before = h.manager.speakerOn;
    await h.manager.toggleSpeakerphone();
    expect(h.manager.speakerOn).toBe(before);
    expect(h.deviceChannel.calls).toEqual([]);
  });

  it('takes the notification speaker state on return to the foreground, for voice calls only', async () => {
    const voice = await connected('audio');
    // The notification may have changed the speaker while the app was in the background, so its
    // state replaces the manager's `false`.
    voice.callsChannel.answers.set('getCallNotifSpeakerOn', true);
    await voice.manager.syncAndroidCallSpeakerFromNative();
    expect(voice.manager.speakerOn).toBe(true);

    const video = await connected('video');
    await video.manager.syncAndroidCallSpeakerFromNative();
    // An empty record shows that a video call does not even ask the native side.
    expect(video.callsChannel.calls).toEqual([]);
  });

  it('a failing query falls back to earpiece', async () => {
    const h = await connected('audio');
    // `getCallNotifSpeakerOn` has no prepared answer, so this query fails; the call must resolve
    // all the same.
    await h.manager.syncAndroidCallSpeakerFromNative();
    expect(h.manager.speakerOn).toBe(false);
  });
});

describe('external audio', () => {
  it('a device report during a voice call disables the speaker button; during video or ringing it changes nothing', async () => {
    const voice = await connected('audio');
    voice.audioRoute.installNativeCallbacks();
    // The route only reports the change; this listener passes it on to the manager, which decides
    // by mode and phase whether to take it.
    voice.audioRoute.externalAudioListener = (present) => {
      voice.manager.applyExternalCallAudioPresentFromNative(present);
    };
    await voice.deviceChannel.handler?.('onExternalCallAudioChanged', { present: true });
    expect(voice.manager.externalAudioPresent).toBe(true);
    // A payload that is not a map counts as no device present, so the earlier `true` goes back to
    // `false`.
    await voice.deviceChannel.handler?.('onExternalCallAudioChanged', 'not a map');
    expect(voice.manager.externalAudioPresent).toBe(false);

    const video = await connected('video');
    video.manager.applyExternalCallAudioPresentFromNative(true);
    expect(video.manager.externalAudioPresent).toBe(false);

    const ringing = callManagerHarness();
    // A voice call that is still ringing isolates the phase: the mode would allow the report, but
    // the call is not connected.
    ringing.manager.ingestExternalIncomingRing('c1', 'BOB', 'audio');
    ringing.manager.applyExternalCallAudioPresentFromNative(true);
    expect(ringing.manager.externalAudioPresent).toBe(false);
  });

  it('asks the device after the route is set in a voice call', async () => {
    const h = callManagerHarness();
    h.deviceChannel.answers.set('setCallAudioRoute', null);
    h.deviceChannel.answers.set('getExternalCallAudioPresent', true);
    await h.acceptedOutgoing('audio');
    // The comparison includes order: the route is set first, then the device is asked about
    // external audio.
    expect(h.deviceChannel.calls).toEqual([
      'setCallAudioRoute {"mode":"audio","speakerOn":false}',
      'getExternalCallAudioPresent',
    ]);
    expect(h.manager.externalAudioPresent).toBe(true);
  });

  it('installs the device handler once per process', () => {
    const h = callManagerHarness();
    h.audioRoute.installNativeCallbacks();
    // Keeping the first handler and comparing by identity shows that the second install did not
    // replace it.
    const first = h.deviceChannel.handler;
    h.audioRoute.installNativeCallbacks();
    expect(h.deviceChannel.handler).toBe(first);
  });
});

describe('notification actions', () => {
  // The last column says whether the action is a speaker toggle. The video row expects an
  // acknowledgement but no change, since toggling does nothing in a video call.
  it.each([
    ['toggle_speaker', 'audio', true],
    ['toggle_speaker', 'video', true],
    ['open', 'audio', false],
  ] as const)('%s during a %s call is acknowledged', async (action, mode, toggles) => {
    const h = await connected(mode);
    const before = h.manager.speakerOn;
    new CallNativeBridge(h.callsChannel, () => undefined).installNotificationActionHandler(
      h.manager.onAndroidNotificationAction,
    );
    await h.callsChannel.handler?.('onCallNotificationAction', { action });
    expect(h.callsChannel.calls.at(-1)).toBe('ackCallNotifAction');
    // A voice toggle must invert the earlier state, here from `false` to `true`; the other two
    // rows must leave it as it was.
    expect(h.manager.speakerOn).toBe(toggles && mode === 'audio' ? !before : before);
  });
});
