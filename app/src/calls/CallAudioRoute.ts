import type { CallMode } from './callModels';
import { debugLog, quietly } from './nativeCall';
import { argumentMap, type MethodChannel } from '../platform/methodChannel';

/** Call audio on the device channel: the route, its reset and external-audio reports. */
export class CallAudioRoute {
  private _installed = false;
  /** Told of the device's external-audio reports; start-up points it at the call manager. */
  externalAudioListener: ((present: boolean) => void) | null = null;

  constructor(
    private readonly channel: MethodChannel,
    private readonly log: (line: string) => void = debugLog,
  ) {}

  applyRoute(mode: CallMode, speakerOn: boolean): Promise<void> {
    return quietly(
      async () => {
        await this.channel.invoke('setCallAudioRoute', { mode, speakerOn });
      },
      undefined,
      this.log,
    );
  }

  resetCallAudio(): Promise<void> {
    return quietly(
      async () => {
        await this.channel.invoke('resetCallAudio');
      },
      undefined,
      this.log,
    );
  }

  getExternalCallAudioPresent(): Promise<boolean> {
    return quietly(
      async () => (await this.channel.invoke('getExternalCallAudioPresent')) === true,
      false,
      this.log,
    );
  }

  /** Installs the device channel's handler once per process. */
  installNativeCallbacks(): void {
    if (this._installed) return;
    this._installed = true;
    this.channel.setMethodCallHandler((method, args) => {
      if (method !== 'onExternalCallAudioChanged') return null;
      const map = argumentMap(args);
      this.externalAudioListener?.(map !== null && map.present === true);
      return null;
    });
  }
}
