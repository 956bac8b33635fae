import { textForm } from '../core/json';
import { Slot } from '../core/slot';
import { callModeOf } from '../notifications/callMode';
import type { PendingIncomingCall } from '../notifications/PendingIncomingCall';
import type { PushPlatform, RemoteMessage } from '../platform/notificationPorts';
import type { IncomingRingSink } from './incomingRing';
import type { PushApi } from './pushApi';
import { handleRemoteMessage, type RemoteMessageDeps } from './remoteMessage';

export type PushEndpoints = Pick<PushApi, 'registerFcmToken' | 'getVapidPublicKey'>;

export interface FcmServiceDeps {
  push: PushPlatform | null;
  pendingCall: Pick<PendingIncomingCall, 'write'>;
  /** What a push message needs in this context; read when a message arrives. */
  remoteMessageDeps: () => RemoteMessageDeps;
}

/**
 * Push in a running app: registers the device's token with the main server and turns push
 * messages into notifications and rings. Registrations never overlap; a token that arrives while
 * one runs is kept, and the newest kept token is registered when the running request ends.
 */
export class FcmService {
  static readonly slot = new Slot<FcmService>('FcmService');

  /** The app's service. */
  static get instance(): FcmService {
    return FcmService.slot.get();
  }

  /** Set by the main screen to its step that resumes an incoming call. */
  onIncomingCallOpen: (() => void) | null = null;
  /** The call manager, which rings for calls pushed while the app is in the foreground. */
  ringer: IncomingRingSink | null = null;

  private _initStarted = false;
  private _registering = false;
  private _waitingToken: string | null = null;
  private _lastToken = '';
  private _api: PushEndpoints | null = null;

  constructor(private readonly deps: FcmServiceDeps) {}

  /**
   * Once per process; each step's failure skips only what depends on it. A later call comes
   * from a new login, whose session the server ties tokens to: the token known is registered
   * again through that login's client, which later refreshes use too.
   */
  async init(api: PushEndpoints): Promise<void> {
    this._api = api;
    if (this._initStarted) {
      if (this._lastToken !== '') await this._registerTokenOnce(api, this._lastToken);
      return;
    }
    this._initStarted = true;
    const push = this.deps.push;
    if (push === null) return;
    await push.init().catch(ignore);
    push.onMessage((message) => void this.handleForeground(message));
    push.onNotificationOpened((message) => void this._handleNotificationOpen(message));
    try {
      const token = await push.getToken(api);
      if (token !== '') await this._registerTokenOnce(api, token);
    } catch (error) {
      ignore(error);
    }
    try {
      const launch = await push.getInitialMessage();
      if (launch !== null) await this._handleNotificationOpen(launch);
    } catch (error) {
      ignore(error);
    }
    push.onTokenRefresh(api, (token) => {
      if (token !== '') void this._registerTokenOnce(this._api ?? api, token);
    });
  }

  /** A push message received while the app is in the foreground. */
  handleForeground(message: RemoteMessage): Promise<void> {
    return handleRemoteMessage(message, false, this.deps.remoteMessageDeps());
  }

  async _registerTokenOnce(api: PushEndpoints, token: string): Promise<void> {
    this._lastToken = token;
    if (this._registering) {
      this._waitingToken = token;
      return;
    }
    this._registering = true;
    try {
      let next: string | null = token;
      while (next !== null) {
        this._waitingToken = null;
        await (this._api ?? api).registerFcmToken(next).catch(ignore);
        next = this._waitingToken;
      }
    } finally {
      this._registering = false;
    }
  }

  /** The user opened the app from a push notification. */
  async _handleNotificationOpen(message: RemoteMessage): Promise<void> {
    const text = (key: string): string => textForm(message.data[key]);
    if (text('type') !== 'incoming_call') return;
    const callId = text('call_id');
    const fromUserId = text('from_user_id');
    if (callId === '' || fromUserId === '') return;
    await this.deps.pendingCall.write(callId, fromUserId, callModeOf(text('mode')));
    this.onIncomingCallOpen?.();
  }
}

/** The entry point for a push message while the app is not in the foreground. */
export async function fcmBackgroundHandler(
  message: RemoteMessage,
  deps: RemoteMessageDeps,
  push: Pick<PushPlatform, 'init'> | null = null,
): Promise<void> {
  await push?.init().catch(ignore);
  await handleRemoteMessage(message, true, deps);
}

function ignore(error: unknown): void {
  console.debug(`VELM push: ${String(error)}`);
}
