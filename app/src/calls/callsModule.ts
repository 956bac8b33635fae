/*
 * Wires the calls code to the running platform. Loading the module picks the Android or the
 * browser channels once, builds the bridge, audio route and audio mode on them, and registers
 * their callbacks. Each later createSessionCallManager call builds a manager on those shared
 * objects and puts it in CallManager.slot, which is where the callbacks look for it when an event
 * arrives.
 */
import type { StoreApi } from 'zustand/vanilla';
import { io } from 'socket.io-client';
import type { ApiService } from '../api/ApiService';
import { settings } from '../config/settings';
import { PeerDisplayResolver } from '../contacts/PeerDisplayResolver';
import { systemClock } from '../core/clock';
import { platform } from '../platform';
import type { CallChannels } from '../platform/methodChannel';
import { createNativeCallChannels } from '../platform/native/capacitorCallChannels';
import { CallAudioRoute } from './CallAudioRoute';
import { CallManager, type CallsApi, type PendingCallRecord } from './CallManager';
import { CallNativeBridge } from './CallNativeBridge';
import type { CallPhaseState } from './callPhase';
import { CallsEndpoints } from './callsApi';
import { callsDeviceId } from './callsDeviceId';
import { DeviceAudioMode } from './DeviceAudioMode';
import { browserCallFacilities } from './web/webCallsBrowser';
import { webCallMedia } from './web/webCallMedia';
import { createWebCallChannels } from './web/WebCallsHost';

export { VelmCallOverlayShell as CallOverlayShell } from './CallOverlay';

/** Used when the build names no public STUN server. */
const DEFAULT_STUN_URL = 'stun:stun.l.google.com:19302';

const log = (line: string): void => {
  console.debug(line);
};

// The native channels and their units are the process's; the call manager is the session's.
const channels: CallChannels =
  platform.kind === 'android'
    ? createNativeCallChannels(settings.appId)
    : createWebCallChannels(settings.appId, browserCallFacilities());

export const callNativeBridge = new CallNativeBridge(channels.calls, log);
export const callAudioRoute = new CallAudioRoute(channels.device, log);
export const deviceAudioMode = new DeviceAudioMode(channels.device, log);

// Start-up wiring: the device's reports and the notification's actions reach the call
// manager of the open session, if any.
callAudioRoute.externalAudioListener = (present) => {
  // The slot is read on each report, not captured, so a manager that takes another's place gets
  // the next report without registering again.
  CallManager.slot.current?.applyExternalCallAudioPresentFromNative(present);
};
// Installed after the listener is assigned, so a report that arrives straight away already has
// somewhere to go.
callAudioRoute.installNativeCallbacks();
// With no manager in the slot the action does nothing, and the bridge still gets a resolved
// promise.
callNativeBridge.installNotificationActionHandler(
  (action) => CallManager.slot.current?.onAndroidNotificationAction(action) ?? Promise.resolve(),
);

/** A session's call manager on the platform's WebRTC and native channels. */
export function createSessionCallManager(deps: {
  api: ApiService;
  ownUserId: string;
  phase: StoreApi<CallPhaseState>;
  pendingCalls: PendingCallRecord;
}): { manager: CallManager; endpoints: CallsApi; takeDown: () => void } {
  const manager = new CallManager({
    clock: systemClock,
    createSocket: (url, options) => io(url, options),
    callsServerUrl: settings.callsServerUrl.replace(/\/+$/, ''),
    stunUrl: settings.stunUrl !== '' ? settings.stunUrl : DEFAULT_STUN_URL,
    // The first request stores the id and later ones read it back: a clock reading of
    // 1700000000000 gives m1700000000000000.
    deviceId: () => callsDeviceId(platform.preferences, systemClock),
    media: webCallMedia,
    native: callNativeBridge,
    audioRoute: callAudioRoute,
    pendingCalls: deps.pendingCalls,
    peers: PeerDisplayResolver.instance,
    currentUserId: () => deps.ownUserId,
    log,
    phaseStore: deps.phase,
  });
  // The slot is filled while this object is built, so native events can reach the manager from
  // here on.
  return {
    manager,
    endpoints: new CallsEndpoints(deps.api),
    takeDown: CallManager.slot.fill(manager),
  };
}
