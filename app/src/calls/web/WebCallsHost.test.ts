/*
 * Checks the browser's version of the calls and device channels by invoking methods by name and
 * looking at what reached the browser. The browser helper fakes the facilities and writes
 * ringtone, notification and speaker actions to one log, so a test can compare their order as well
 * as their content.
 */
import { describe, expect, it } from 'vitest';
import { createWebCallChannels, type WebCallsFacilities } from './WebCallsHost';

function browser(devices: { kind: string; label: string }[] = []) {
  const log: string[] = [];
  // createWebCallChannels replaces this while it builds the channels, so changeDevices has an
  // effect only after that.
  let deviceChange: () => void = () => undefined;
  let hidden = false;
  const facilities: WebCallsFacilities = {
    ringtone: {
      start: () => log.push('ring'),
      stop: () => log.push('silence'),
    },
    notifyRing: (title, body) => {
      log.push(`notify ${title} / ${body}`);
      return Promise.resolve(() => log.push('notice closed'));
    },
    pageHidden: () => hidden,
    // Hands out the same array the test holds, so a device pushed later shows up in the next
    // query.
    audioDevices: () => Promise.resolve(devices),
    onDeviceChange: (listener) => {
      deviceChange = listener;
    },
    setSpeaker: (on) => {
      log.push(`speaker ${String(on)}`);
      return Promise.resolve();
    },
  };
  return {
    log,
    devices,
    facilities,
    hide: () => {
      hidden = true;
    },
    changeDevices: () => {
      deviceChange();
    },
  };
}

describe('web host of the native channels', () => {
  it('names its channels by the application id', () => {
    const { calls, device } = createWebCallChannels('app.x', browser().facilities);
    expect([calls.name, device.name]).toEqual(['app.x/calls', 'app.x/device']);
  });

  it('rings until accepted or until the call ends; a hidden page also gets a notification', async () => {
    const host = browser();
    const { calls } = createWebCallChannels('app', host.facilities);
    await calls.invoke('startIncomingRing', { title: 'VELM · Voice call', body: 'From Bob' });
    await calls.invoke('stopIncomingRing');
    host.hide();
    await calls.invoke('startIncomingRing', { title: 'VELM · Video call', body: 'From Ann' });
    await calls.invoke('stopCallForeground');
    // Each start first stops any earlier ring, hence the silence before every ring. Only the
    // second ring found the page hidden, so only its end closes a notice.
    expect(host.log).toEqual([
      'silence',
      'ring',
      'silence',
      'silence',
      'ring',
      'notify VELM · Video call / From Ann',
      'silence',
      'notice closed',
    ]);
  });

  it('routes the speaker, and leaves what a browser cannot do to the callers fallbacks', async () => {
    const host = browser();
    const { calls, device } = createWebCallChannels('app', host.facilities);
    await device.invoke('setCallAudioRoute', { mode: 'audio', speakerOn: false });
    await device.invoke('resetCallAudio');
    // Resetting returns to the loudspeaker, so it logs true after the call had asked for false.
    expect(host.log).toEqual(['speaker false', 'speaker true']);
    await expect(device.invoke('getRingerMode')).rejects.toThrow('not available');
    await expect(calls.invoke('getCallNotifSpeakerOn')).rejects.toThrow('not available');
  });

  it('reports headsets from the device list, once per change', async () => {
    const host = browser([{ kind: 'audiooutput', label: 'Default' }]);
    const { device } = createWebCallChannels('app', host.facilities);
    const reports: unknown[] = [];
    device.setMethodCallHandler((method, args) => {
      reports.push([method, args]);
      return null;
    });
    expect(await device.invoke('getExternalCallAudioPresent')).toBe(false);
    host.devices.push({ kind: 'audiooutput', label: 'Jabra Evolve Headset' });
    // Both events lead to a read of the same list. The first finds true against an initial null
    // and reports it; the second finds true again and is dropped.
    host.changeDevices();
    host.changeDevices();
    // The device list is read asynchronously, so a real task has to pass before the reports are
    // in.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await device.invoke('getExternalCallAudioPresent')).toBe(true);
    expect(reports).toEqual([['onExternalCallAudioChanged', { present: true }]]);
  });
});
