import { IonAlert } from '@ionic/react';
import { useCallback, useEffect, useRef, useSyncExternalStore, type JSX } from 'react';
import { CallPhase } from '../calls/callPhase';
import { useCallsSession } from '../calls/useCallsSession';
import { FindUserSheet } from '../contacts/ui/FindUserSheet';
import { useController, useStoreState } from '../core/useController';
import { Backdrop } from '../effects/Backdrop';
import { attachMainScreenPush } from '../push/mainScreenPush';
import { PushApi } from '../push/pushApi';
import { AddRoomSheet } from '../rooms/ui/AddRoomSheet';
import { RoomActionsSheet } from '../rooms/ui/RoomActionsSheet';
import { useAppScope, useSession } from '../session/SessionContext';
import { useMountStages } from '../ui/useMountStages';
import { useMountedOnceWanted } from '../ui/useMountedOnceWanted';
import { UpdateCheck } from '../update/UpdateCheck';
import { MainAppBar } from './MainAppBar';
import { MainBody } from './MainBody';
import { connectionBannerShown } from './mainLayout';
import { MainScreenController } from './MainScreenController';
import { useBrowserBackGuard } from './useBrowserBackGuard';
import { useWideLayout } from './useWideLayout';
import './mainScreen.css';

export { prefetchPanes } from './lazyPanes';

function unsentText(count: number): string {
  return count === 1 ? '1 message not sent yet.' : `${String(count)} messages not sent yet.`;
}

/** "/main": the logged-in hub, over the open session. */
export function MainScreen(props: { onLoggedOut: () => void }): JSX.Element {
  const app = useAppScope();
  const session = useSession();
  const closeTop = useCallback(() => app.backClosers.closeTop(), [app]);
  const releaseBackGuard = useBrowserBackGuard(app.platform.kind === 'web', closeTop);
  const [controller, state] = useController(
    () =>
      new MainScreenController({
        socket: session.socket,
        contacts: session.contacts,
        counters: session.counters,
        rooms: session.rooms,
        roomsApi: session.roomsApi,
        username: session.user.username,
        notifier: session.notifier,
        notifications: app.notifications,
        callPhase: session.callPhase,
        lifecycle: app.platform.lifecycle,
        showSnackBar: (caller, description) => {
          app.snackBars.show(caller, description);
        },
        logout: (options) => app.logout(options),
        onLoggedOut: () => {
          void releaseBackGuard().then(props.onLoggedOut);
        },
        sessionEnded: () => app.auth.accounts.sessionEnded(),
        onUnauthorized: (listener) => session.api.onUnauthorized(listener),
        push: (isShown) =>
          attachMainScreenPush({
            api: new PushApi(session.api),
            notifications: app.notifications,
            fcm: app.fcm,
            pendingCall: app.pendingCall,
            ownUserId: () => app.currentUser.user?.userId ?? '',
            resolveLabel: (peer, own) => app.peerNames.resolveLabel(peer, own),
            isShown,
            // The calls code loads on first use, after the first screen.
            ringer: () => session.calls.load().then(({ manager }) => manager),
            ensureSignalingConnected: () => session.calls.connectSignaling().then(() => undefined),
          }),
      }),
  );
  const { switchState } = app.notifications;
  const notificationsOn = useSyncExternalStore(
    switchState.subscribe,
    () => switchState.getState().enabled,
  );
  const { phase } = useStoreState(session.callPhase);
  useCallsSession(session.calls, app.platform.lifecycle);
  const { presence } = useStoreState(session.contacts);
  const wide = useWideLayout();
  const wideNow = useRef(wide);
  useEffect(() => {
    wideNow.current = wide;
  }, [wide]);
  useEffect(
    () => app.backClosers.register(() => controller.back(wideNow.current)),
    [app, controller],
  );
  // Closed overlays still render their elements; each mounts when first opened and stays.
  const findUserMounted = useMountedOnceWanted(state.openSheet === 'addContact');
  const addRoomMounted = useMountedOnceWanted(state.openSheet === 'addRoom');
  const unsentAlertMounted = useMountedOnceWanted(state.unsentAtLogout !== null);
  const roomActions = useStoreState(controller.roomActions);
  const roomActionsMounted = useMountedOnceWanted(
    roomActions.sheet !== null || roomActions.confirm !== null,
  );
  // Mounting everything in Login's task held the page for half a second on a slow phone:
  // the bar and frame come first, the aurora and the list a task later. The aurora's start
  // updates it from a layout effect, which would draw the screen's effects into its first
  // commit's task.
  const stage = useMountStages(1);
  return (
    <>
      {stage >= 1 && <Backdrop variant="main" intensity={0.7} />}
      <MainAppBar
        username={session.user.username}
        notificationsOn={notificationsOn}
        inCall={phase !== CallPhase.idle}
        loggingOut={state.loggingOut}
        onToggleNotifications={controller.toggleNotifications}
        onFindUser={controller.openAddContactSheet}
        onLogout={() => {
          void controller.logout();
        }}
      />
      <div className="velm-main-content">
        <div className="velm-main-column">
          {connectionBannerShown(state) && (
            <div className="velm-connection-banner" role="status">
              Connection lost. Reconnecting…
            </div>
          )}
          <div className="velm-main-body">
            {stage >= 1 && <MainBody controller={controller} state={state} wide={wide} />}
          </div>
        </div>
      </div>
      {findUserMounted && (
        <FindUserSheet
          isOpen={state.openSheet === 'addContact'}
          api={session.contactsApi}
          myUserId={session.user.userId}
          presence={presence}
          onAdded={controller.onContactAdded}
          onClose={controller.closeSheet}
        />
      )}
      {unsentAlertMounted && (
        <IonAlert
          isOpen={state.unsentAtLogout !== null}
          message={`${unsentText(state.unsentAtLogout ?? 0)} Log out anyway?`}
          buttons={[
            { text: 'Cancel', role: 'cancel' },
            {
              text: 'Log out',
              role: 'destructive',
              handler: () => {
                void controller.confirmLogout(true);
              },
            },
          ]}
          onDidDismiss={() => {
            void controller.confirmLogout(false);
          }}
        />
      )}
      {addRoomMounted && (
        <AddRoomSheet
          isOpen={state.openSheet === 'addRoom'}
          api={session.roomsApi}
          onCancel={controller.closeSheet}
          onDone={controller.onRoomAdded}
        />
      )}
      {roomActionsMounted && <RoomActionsSheet actions={controller.roomActions} />}
      <UpdateCheck app={app} baseUrl={session.api.baseUrl} />
    </>
  );
}
