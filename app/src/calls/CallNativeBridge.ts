/*
 * Carries call state out to the platform over one method channel and hands notification actions
 * coming back on it to a handler. Commands that need no answer share `_send`, while the speaker
 * query reads its reply itself; both run inside `quietly` with the injected log.
 */
import type { CallMode } from './callModels';
import { argumentMap, type MethodChannel } from '../platform/methodChannel';
import { debugLog, quietly } from './nativeCall';

/** The calls channel: foreground service, ring and the notification's speaker action. */
export class CallNativeBridge {
  constructor(
    private readonly channel: MethodChannel,
    private readonly log: (line: string) => void = debugLog,
  ) {}

  private _send(method: string, args?: Record<string, unknown>): Promise<void> {
    return quietly(
      async () => {
        // Awaiting without returning drops the channel's reply, so the callback resolves to
        // undefined, matching the second argument given to `quietly`.
        await this.channel.invoke(method, args);
      },
      undefined,
      this.log,
    );
  }

  startCallForeground(mode: CallMode, speakerOn: boolean): Promise<void> {
    return this._send('startCallForeground', { mode, speakerOn });
  }

  stopCallForeground(): Promise<void> {
    return this._send('stopCallForeground');
  }

  updateActiveCallNotification(mode: CallMode, speakerOn: boolean): Promise<void> {
    return this._send('updateCallNotification', { mode, speakerOn });
  }

  startIncomingRing(title: string, body: string): Promise<void> {
    return this._send('startIncomingRing', { title, body });
  }

  stopIncomingRing(): Promise<void> {
    return this._send('stopIncomingRing');
  }

  /**
   * The strict comparison turns a reply of null, 1 or 'true' into false, so only a real true
   * counts.
   */
  getAndroidCallNotifSpeakerOn(): Promise<boolean> {
    return quietly(
      async () => (await this.channel.invoke('getCallNotifSpeakerOn')) === true,
      false,
      this.log,
    );
  }

  ackCallNotifActionHandled(): Promise<void> {
    return this._send('ackCallNotifAction');
  }

  /** Replaces the calls channel's handler: only "onCallNotificationAction" with a map counts. */
  installNotificationActionHandler(
    handler: (action: Record<string, unknown>) => Promise<void>,
  ): void {
    this.channel.setMethodCallHandler(async (method, args) => {
      const map = argumentMap(args);
      // Awaiting the handler holds back the null reply until the action has finished.
      if (method === 'onCallNotificationAction' && map !== null) await handler(map);
      return null;
    });
  }
}
