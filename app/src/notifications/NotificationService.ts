import { createStore, type StoreApi } from 'zustand/vanilla';
import { Slot } from '../core/slot';
import type { PreferencesPort } from '../platform/ports';
import { notificationIdFor } from './notificationId';
import type { NotificationPoster } from './NotificationPoster';

/** The user's on/off switch, in the plain preference store. Absent means on. */
export const NOTIFICATIONS_KEY = 'velm_notifications';

const DEFAULT_BODY = 'New message';
const ROOM_DEFAULT_BODY = 'Новое сообщение';

export interface NotificationSwitchState {
  readonly enabled: boolean;
}

export interface NotificationServiceDeps {
  preferences: PreferencesPort;
  /** Null where the platform has no way to post yet: notifications are then not shown. */
  poster: NotificationPoster | null;
}

/** Reads the stored switch; only a stored false turns notifications off. */
async function readSwitch(preferences: PreferencesPort): Promise<boolean> {
  return (await preferences.get(NOTIFICATIONS_KEY)) !== 'false';
}

/**
 * The device's message notifications and the user's switch for them. Android posting
 * (channels, ringer modes, the runtime permission) and notification taps are not wired
 * yet: there the poster is absent and nothing is posted.
 */
export class NotificationService {
  static readonly slot = new Slot<NotificationService>('NotificationService');

  /** The app's service. */
  static get instance(): NotificationService {
    return NotificationService.slot.get();
  }

  private readonly _switch: StoreApi<NotificationSwitchState> =
    createStore<NotificationSwitchState>()(() => ({ enabled: true }));
  private readonly _preferences: PreferencesPort;
  private readonly _poster: NotificationPoster | null;
  private _initialized = false;

  /** The switch as an observable store, for views that show it. */
  readonly switchState: Pick<StoreApi<NotificationSwitchState>, 'getState' | 'subscribe'> =
    this._switch;

  constructor(deps: NotificationServiceDeps) {
    this._preferences = deps.preferences;
    this._poster = deps.poster;
  }

  get enabled(): boolean {
    return this._switch.getState().enabled;
  }

  /** Loads the switch once; a store that cannot be read leaves it on. */
  async init(): Promise<void> {
    if (this._initialized) return;
    try {
      this._switch.setState({ enabled: await readSwitch(this._preferences) });
    } catch (error) {
      console.debug(`VELM notifications init: ${String(error)}`);
    }
    this._initialized = true;
  }

  /** Flips the switch at once, then stores it; a failed store is only logged. */
  async setEnabled(value: boolean): Promise<void> {
    this._switch.setState({ enabled: value });
    try {
      await this._preferences.set(NOTIFICATIONS_KEY, String(value));
    } catch (error) {
      console.debug(`VELM notifications store: ${String(error)}`);
    }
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

  private async _showLocalNotification(title: string, body?: string): Promise<void> {
    await this._poster?.post({ id: notificationIdFor(title), title, body: body ?? DEFAULT_BODY });
  }
}
