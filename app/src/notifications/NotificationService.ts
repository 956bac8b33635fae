import { createStore, type StoreApi } from 'zustand/vanilla';
import { Slot } from '../core/slot';
import type { PreferencesPort } from '../platform/ports';
import { PendingIncomingCall } from './PendingIncomingCall';
import { _parseCallNotificationPayload } from './callNotificationPayload';
import { _androidDmDetails, NOTIFICATION_CHANNELS } from './notificationChannels';
import { notificationIdFor } from './notificationId';
import type {
  DeviceRingerMode,
  NotificationChannelsPort,
  NotificationPlatform,
  NotificationPoster,
  NotificationResponse,
} from '../platform/notificationPorts';

/** The user's on/off switch, in the plain preference store. Absent means on. */
export const NOTIFICATIONS_KEY = 'velm_notifications';

const DEFAULT_BODY = 'New message';
const ROOM_DEFAULT_BODY = 'Новое сообщение';
const ROOM_ENCRYPTED_BODY = 'Новое сообщение (шифр.)';

export interface NotificationSwitchState {
  readonly enabled: boolean;
}

export interface NotificationServiceDeps {
  preferences: PreferencesPort;
  /** Null where the platform has no way to post: notifications are then not shown. */
  poster: NotificationPoster | null;
  /** Android's channels; null elsewhere. */
  channels?: NotificationChannelsPort | null;
  platform?: NotificationPlatform | null;
  /** The phone's ringer mode; the web has none and is always "normal". */
  ringerMode?: () => Promise<DeviceRingerMode>;
  /** Defaults to the record in `preferences`. */
  pendingCall?: PendingIncomingCall;
}

/** Reads the stored switch; only a stored false turns notifications off. */
async function readSwitch(preferences: PreferencesPort): Promise<boolean> {
  return (await preferences.get(NOTIFICATIONS_KEY)) !== 'false';
}

/**
 * The device's message notifications, the user's switch for them, and the taps on them, which
 * may hand an incoming call to the main screen through the pending-call record. Notifications
 * show names and fixed texts, never message content.
 */
export class NotificationService {
  static readonly slot = new Slot<NotificationService>('NotificationService');

  /** The app's service. */
  static get instance(): NotificationService {
    return NotificationService.slot.get();
  }

  /** Run after a notification is tapped while the app is running; set by the main screen. */
  onNotificationTap: (() => void) | null = null;

  private readonly _switch: StoreApi<NotificationSwitchState> =
    createStore<NotificationSwitchState>()(() => ({ enabled: true }));
  private readonly _deps: NotificationServiceDeps;
  private _initialized = false;
  private _channelsReady = false;
  private readonly _pendingCallRecord: PendingIncomingCall;

  /** The switch as an observable store, for views that show it. */
  readonly switchState: Pick<StoreApi<NotificationSwitchState>, 'getState' | 'subscribe'> =
    this._switch;

  constructor(deps: NotificationServiceDeps) {
    this._deps = deps;
    this._pendingCallRecord = deps.pendingCall ?? new PendingIncomingCall(deps.preferences);
  }

  get enabled(): boolean {
    return this._switch.getState().enabled;
  }

  /** Once: the permission request, the channels and the stored switch (unreadable leaves it on). */
  async init(options: { requestAndroidNotificationPermission?: boolean } = {}): Promise<void> {
    if (this._initialized) return;
    try {
      if (options.requestAndroidNotificationPermission ?? true) {
        await this._deps.platform?.requestPermission({ fromGesture: false });
      }
      this._deps.platform?.onTap((response) => {
        this._onDidReceiveNotificationResponse(response);
      });
      await this._ensureAndroidNotificationChannels();
      this._switch.setState({ enabled: await readSwitch(this._deps.preferences) });
    } catch (error) {
      console.debug(`VELM notifications init: ${String(error)}`);
    }
    this._initialized = true;
  }

  /**
   * Flips the switch at once, then stores it; a failed store is only logged. Turning it on is
   * the user's gesture a browser needs before it asks for the permission to notify.
   */
  async setEnabled(value: boolean): Promise<void> {
    this._switch.setState({ enabled: value });
    // Asked before the first wait, while the browser still counts the user's gesture.
    const asked = value ? this._deps.platform?.requestPermission({ fromGesture: true }) : undefined;
    try {
      await this._deps.preferences.set(NOTIFICATIONS_KEY, String(value));
      await asked;
    } catch (error) {
      console.debug(`VELM notifications store: ${String(error)}`);
    }
  }

  /** The switch read afresh from storage: the push path may run where memory is not current. */
  async shouldShowNotification(): Promise<boolean> {
    return readSwitch(this._deps.preferences);
  }

  /** A direct message; the title is the contact's shown name. */
  async notifyDm(title: string): Promise<void> {
    if (!this.enabled) return;
    await this._showLocalNotification(title);
  }

  /** A message in a user room; the title is the room's shown name. */
  async notifyUserRoom(title: string, fromSender?: string): Promise<void> {
    if (!this.enabled) return;
    const sender = fromSender?.trim() ?? '';
    await this._showLocalNotification(title, sender === '' ? ROOM_DEFAULT_BODY : sender);
  }

  /** A direct message that arrived as a push. */
  async showDmFromFcm(kind: string, id: number): Promise<void> {
    if (!this.enabled) return;
    await this._post(id, DEFAULT_BODY, kind === 'image' ? 'Photo' : DEFAULT_BODY);
  }

  /** A room message that arrived as a push; the title is the room's name. */
  async showUserRoomFromFcm(
    encrypted: boolean,
    id: number,
    title: string,
    sender?: string,
  ): Promise<void> {
    if (!this.enabled) return;
    const from = sender?.trim() ?? '';
    const body = encrypted ? ROOM_ENCRYPTED_BODY : from === '' ? ROOM_DEFAULT_BODY : `От ${from}`;
    await this._post(id, title, body);
  }

  /** A cold start from a notification: a call it carries is kept for the main screen. */
  async processLaunchNotification(): Promise<void> {
    if (!this._initialized) return;
    const launch = await this._deps.platform?.launchNotification();
    if (launch) {
      await NotificationService.persistIncomingCallFromNotificationPayload(
        launch.payload,
        this._pendingCallRecord,
      );
    }
  }

  /** Writes the pending call a "call:" payload names; other payloads are ignored. */
  static async persistIncomingCallFromNotificationPayload(
    payload: string | null | undefined,
    pendingCall: PendingIncomingCall,
  ): Promise<void> {
    const call = _parseCallNotificationPayload(payload);
    if (call === null) return;
    await pendingCall.write(call.callId, call.fromUserId, call.mode);
  }

  /** A tap in a context without the app's screen: only the pending call is written. */
  static handleBackgroundNotificationTap(
    response: NotificationResponse,
    pendingCall: PendingIncomingCall,
  ): Promise<void> {
    return NotificationService.persistIncomingCallFromNotificationPayload(
      response.payload,
      pendingCall,
    );
  }

  /** A tap while the app runs: the record is written first, then the hook reads it. */
  _onDidReceiveNotificationResponse(response: NotificationResponse): void {
    const written = NotificationService.persistIncomingCallFromNotificationPayload(
      response.payload,
      this._pendingCallRecord,
    );
    void written.then(
      () => this.onNotificationTap?.(),
      (error: unknown) => {
        console.debug(`VELM notification tap: ${String(error)}`);
      },
    );
  }

  private async _ensureAndroidNotificationChannels(): Promise<void> {
    const channels = this._deps.channels;
    if (this._channelsReady || !channels) return;
    this._channelsReady = true;
    for (const channel of NOTIFICATION_CHANNELS) await channels.createChannel(channel);
  }

  private async _showLocalNotification(title: string, body?: string): Promise<void> {
    await this._post(notificationIdFor(title), title, body ?? DEFAULT_BODY);
  }

  private async _post(id: number, title: string, body: string): Promise<void> {
    // Without a ringer mode or channels to wait for, the post goes out in the same turn.
    const mode = this._deps.ringerMode ? await this._ringerMode(this._deps.ringerMode) : 'normal';
    if (this._deps.channels && !this._channelsReady)
      await this._ensureAndroidNotificationChannels();
    await this._deps.poster?.post({ id, title, body }, _androidDmDetails(mode));
  }

  private async _ringerMode(query: () => Promise<DeviceRingerMode>): Promise<DeviceRingerMode> {
    try {
      return await query();
    } catch {
      return 'normal';
    }
  }
}

/** The background tap entry point: it does not wait. */
export function velmNotificationTapBackground(
  response: NotificationResponse,
  pendingCall: PendingIncomingCall,
): void {
  void NotificationService.handleBackgroundNotificationTap(response, pendingCall).catch(
    (error: unknown) => {
      console.debug(`VELM background notification tap: ${String(error)}`);
    },
  );
}
