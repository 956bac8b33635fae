import { textForm } from '../../core/json';
import type { CallChannels, MethodCallHandler, MethodChannel } from '../../platform/methodChannel';
import { callsChannelName, deviceChannelName } from '../../platform/methodChannel';

/** What the web host needs from the browser; tests hand in their own. */
export interface WebCallsFacilities {
  ringtone: { start(): void; stop(): void };
  /** Shows the ring as a notification while the page is hidden; the returned function closes it. */
  notifyRing(title: string, body: string): Promise<(() => void) | null>;
  pageHidden(): boolean;
  audioDevices(): Promise<{ kind: string; label: string }[]>;
  onDeviceChange(listener: () => void): void;
  /** Routes call audio to the loudspeaker (true) or the communications output. */
  setSpeaker(speakerOn: boolean): Promise<void>;
}

/** Labels of headsets and the like, as browsers name audio devices. */
const EXTERNAL_AUDIO = /head(set|phone)|earphone|ear ?buds?|airpods|bluetooth|hands-?free|usb/i;

class HostChannel implements MethodChannel {
  private _appHandler: MethodCallHandler | null = null;

  constructor(
    readonly name: string,
    private readonly methods: Record<string, (args: Record<string, unknown>) => unknown>,
  ) {}

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    const handle = this.methods[method];
    // As on a host without the native service: the caller falls back.
    if (handle === undefined) throw new Error(`${this.name}: ${method} is not available here`);
    return (await handle(args ?? {})) ?? null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._appHandler = handler;
  }

  /** The host calls the app, as native code would. */
  async callApp(method: string, args: Record<string, unknown>): Promise<void> {
    await this._appHandler?.(method, args);
  }
}

/**
 * The browser's answer to the calls and device channels: a Web Audio ringtone (and a
 * notification while the page is hidden), the speaker choice where the browser can pick an
 * output, and external-audio detection from the device list. Everything else is missing, so
 * callers get the documented fallbacks (no notification speaker, normal ringer mode).
 */
export function createWebCallChannels(appId: string, browser: WebCallsFacilities): CallChannels {
  let closeRingNotice: (() => void) | null = null;
  const stopRing = (): void => {
    browser.ringtone.stop();
    closeRingNotice?.();
    closeRingNotice = null;
  };
  const externalPresent = async (): Promise<boolean> =>
    (await browser.audioDevices()).some(
      (device) => device.kind !== 'videoinput' && EXTERNAL_AUDIO.test(device.label),
    );

  const calls = new HostChannel(callsChannelName(appId), {
    async startIncomingRing(args) {
      stopRing();
      browser.ringtone.start();
      if (browser.pageHidden()) {
        closeRingNotice = await browser.notifyRing(textForm(args.title), textForm(args.body));
      }
    },
    stopIncomingRing: stopRing,
    // A call that ends unanswered gets no stopIncomingRing: its end stops the ring too.
    stopCallForeground: stopRing,
    startCallForeground: () => null,
    updateCallNotification: () => null,
    ackCallNotifAction: () => null,
  });

  const device = new HostChannel(deviceChannelName(appId), {
    setCallAudioRoute: (args) => browser.setSpeaker(args.speakerOn === true),
    resetCallAudio: () => browser.setSpeaker(true),
    getExternalCallAudioPresent: externalPresent,
  });
  let lastPresent: boolean | null = null;
  browser.onDeviceChange(() => {
    void externalPresent().then(async (present) => {
      if (present === lastPresent) return;
      lastPresent = present;
      await device.callApp('onExternalCallAudioChanged', { present });
    });
  });
  return { calls, device };
}
