/*
 * Backs the calls host with browser features: a ringtone, a ring notification, device listing and
 * the choice of output for call audio. The registered media elements and the speaker flag are
 * shared at module level, so they outlive any one facilities object. An element gets the current
 * choice when it is attached, and setSpeaker changes the flag and then reapplies it to each
 * element still registered.
 */
import type { WebCallsFacilities } from './WebCallsHost';
import { WebRingtone } from './webRingtone';

const RING_TAG = 'velm-call-ring';

type SinkElement = HTMLMediaElement & { setSinkId?: (sinkId: string) => Promise<void> };

/** The media elements that play the other party; the speaker choice applies to each. */
const outputs = new Set<SinkElement>();
let speakerOn = true;

async function sinkFor(speaker: boolean): Promise<string> {
  if (speaker) return '';
  // Browsers on some systems list a "communications" output: the headset or handset.
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices.some((d) => d.kind === 'audiooutput' && d.deviceId === 'communications')
    ? 'communications'
    : '';
}

async function applySink(element: SinkElement): Promise<void> {
  if (typeof element.setSinkId !== 'function') return;
  // The flag is read when this call starts, so setSpeaker must assign it before calling here.
  await element.setSinkId(await sinkFor(speakerOn));
}

/** Registers an element that plays call audio; the returned function unregisters it. */
export function attachCallAudioOutput(element: HTMLMediaElement): () => void {
  const sink = element as SinkElement;
  outputs.add(sink);
  applySink(sink).catch(() => undefined);
  return () => {
    outputs.delete(sink);
  };
}

async function notifyRing(title: string, body: string): Promise<(() => void) | null> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
  const registration = await navigator.serviceWorker.getRegistration();
  if (registration === undefined) return null;
  await registration.showNotification(title, { body, tag: RING_TAG, requireInteraction: true });
  return () => {
    // showNotification resolves without a handle, so the notification is found again by its tag;
    // every notification of this registration under that tag is closed.
    void registration.getNotifications({ tag: RING_TAG }).then((shown) => {
      for (const notification of shown) notification.close();
    });
  };
}

export function browserCallFacilities(): WebCallsFacilities {
  return {
    ringtone: new WebRingtone(),
    notifyRing,
    pageHidden: () => document.visibilityState === 'hidden',
    audioDevices: async () =>
      'mediaDevices' in navigator ? navigator.mediaDevices.enumerateDevices() : [],
    onDeviceChange(listener) {
      if ('mediaDevices' in navigator) {
        navigator.mediaDevices.addEventListener('devicechange', listener);
      }
    },
    async setSpeaker(on) {
      speakerOn = on;
      // One failing element rejects the whole call, unlike on attach, where the failure is
      // swallowed.
      await Promise.all([...outputs].map(applySink));
    },
  };
}
