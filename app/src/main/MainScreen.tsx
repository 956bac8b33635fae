import { IonContent } from '@ionic/react';
import { useSyncExternalStore, type JSX } from 'react';
import { useNavigation } from '../app/useNavigation';
import { AuthService } from '../auth/AuthService';
import { CurrentUserProvider } from '../auth/CurrentUserProvider';
import { CallPhase, callPhaseStore } from '../calls/callPhase';
import { refreshCallPeerLabel } from '../calls/callsLoader';
import { CallOverlay } from '../calls/LazyCallOverlay';
import { useCallsSession } from '../calls/useCallsSession';
import { ContactAliasStore } from '../contacts/ContactAliasStore';
import { PeerDisplayResolver } from '../contacts/PeerDisplayResolver';
import { FindUserSheet } from '../contacts/ui/FindUserSheet';
import { useController } from '../core/useController';
import { Backdrop } from '../effects/Backdrop';
import { NotificationService } from '../notifications/NotificationService';
import { platform } from '../platform';
import { SocketService } from '../realtime/SocketService';
import { AppSnackBar } from '../ui/AppSnackBar';
import { AddRoomSheet } from './laterFeatures';
import { MainAppBar } from './MainAppBar';
import { MainBody } from './MainBody';
import { connectionBannerShown } from './mainLayout';
import { MainScreenController } from './MainScreenController';
import { useWideLayout } from './useWideLayout';
import './mainScreen.css';

/** "/main": the logged-in hub. */
export function MainScreen(): JSX.Element {
  const navigation = useNavigation();
  const [controller, state] = useController(
    () =>
      new MainScreenController({
        api: AuthService.instance.api,
        socket: SocketService.instance,
        notifications: NotificationService.instance,
        currentUser: () => CurrentUserProvider.instance.user,
        aliasStore: ContactAliasStore,
        peerResolver: {
          updateFromContacts: (response, aliases) => {
            PeerDisplayResolver.instance.updateFromContacts(response, aliases);
            refreshCallPeerLabel();
          },
        },
        callPhase: callPhaseStore,
        lifecycle: platform.lifecycle,
        showSnackBar: (caller, description) => {
          AppSnackBar.show(caller, description);
        },
        logout: () => AuthService.instance.logout(),
        navigation,
      }),
  );
  const { switchState } = NotificationService.instance;
  const notificationsOn = useSyncExternalStore(
    switchState.subscribe,
    () => switchState.getState().enabled,
  );
  const phase = useSyncExternalStore(
    callPhaseStore.subscribe,
    () => callPhaseStore.getState().phase,
  );
  const wide = useWideLayout();
  const api = AuthService.instance.api;
  useCallsSession(api);
  const username = CurrentUserProvider.instance.user?.username ?? '';
  return (
    <>
      <Backdrop variant="main" intensity={0.7} />
      <MainAppBar
        username={username}
        notificationsOn={notificationsOn}
        inCall={phase !== CallPhase.idle}
        loggingOut={state.loggingOut}
        onToggleNotifications={controller.toggleNotifications}
        onFindUser={controller._openAddContactSheet}
        onLogout={() => {
          void controller._logout();
        }}
      />
      <IonContent className="velm-main-content" scrollY={false}>
        <div className="velm-main-column">
          {connectionBannerShown(state) && (
            <div className="velm-connection-banner" role="status">
              Connection lost. Reconnecting…
            </div>
          )}
          <div className="velm-main-body">
            <MainBody
              controller={controller}
              state={state}
              api={api}
              wide={wide}
              username={username}
            />
          </div>
        </div>
      </IonContent>
      <FindUserSheet
        isOpen={state.openSheet === 'addContact'}
        api={api}
        onAdded={controller.onContactAdded}
        onClose={controller.closeSheet}
      />
      {phase !== CallPhase.idle && <CallOverlay />}
      <AddRoomSheet
        isOpen={state.openSheet === 'addRoom'}
        api={api}
        onCancel={controller.closeSheet}
        onDone={controller.onRoomAdded}
      />
    </>
  );
}
