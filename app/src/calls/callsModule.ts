import { io } from 'socket.io-client';
import { AuthService } from '../auth/AuthService';
import { CurrentUserProvider } from '../auth/CurrentUserProvider';
import { settings } from '../config/settings';
import { PeerDisplayResolver } from '../contacts/PeerDisplayResolver';
import { systemClock } from '../core/clock';
import { platform } from '../platform';
import type { CallChannels } from '../platform/methodChannel';
import { createNativeCallChannels } from '../platform/native/capacitorCallChannels';
import { CallAudioRoute } from './CallAudioRoute';
import { CallManager } from './CallManager';
import { CallNativeBridge } from './CallNativeBridge';
import { callPhaseStore } from './callPhase';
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

const channels: CallChannels =
  platform.kind === 'android'
    ? createNativeCallChannels(settings.appId)
    : createWebCallChannels(settings.appId, browserCallFacilities());

export const callNativeBridge = new CallNativeBridge(channels.calls, log);
export const callAudioRoute = new CallAudioRoute(channels.device, log);
export const deviceAudioMode = new DeviceAudioMode(channels.device, log);

export const manager = new CallManager({
  clock: systemClock,
  createSocket: (url, options) => io(url, options),
  callsServerUrl: settings.callsServerUrl.replace(/\/+$/, ''),
  stunUrl: settings.stunUrl !== '' ? settings.stunUrl : DEFAULT_STUN_URL,
  deviceId: () => callsDeviceId(platform.preferences, systemClock),
  media: webCallMedia,
  native: callNativeBridge,
  audioRoute: callAudioRoute,
  // The pending incoming-call record comes with push handling; until then there is none.
  pendingCalls: { clearIfMatches: () => Promise.resolve() },
  peers: PeerDisplayResolver.instance,
  currentUserId: () => CurrentUserProvider.instance.user?.userId ?? '',
  log,
  phaseStore: callPhaseStore,
});
CallManager.setInstance(manager);

// The start-up wiring: device reports reach the manager, then both native handlers are installed.
callAudioRoute.externalAudioListener = (present) => {
  manager.applyExternalCallAudioPresentFromNative(present);
};
callAudioRoute.installNativeCallbacks();
callNativeBridge.installNotificationActionHandler(manager.onAndroidNotificationAction);
AuthService.instance.setLogoutStep('calls', () => {
  manager.disconnectOnLogout();
});
