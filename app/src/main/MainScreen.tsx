import { IonContent } from '@ionic/react';
import { useSyncExternalStore, type JSX } from 'react';
import { CallPhase } from '../calls/callPhase';
import { useCallsSession } from '../calls/useCallsSession';
import { FindUserSheet } from '../contacts/ui/FindUserSheet';
import { useController, useStoreState } from '../core/useController';
import { Backdrop } from '../effects/Backdrop';
import { useAppScope, useSession } from '../session/SessionContext';
import { AddRoomSheet } from './laterFeatures';
import { MainAppBar } from './MainAppBar';
import { MainBody } from './MainBody';
import { connectionBannerShown } from './mainLayout';
import { MainScreenController } from './MainScreenController';
import { useWideLayout } from './useWideLayout';
import './mainScreen.css';

/** "/main": the logged-in hub, over the open session. */
export function MainScreen(props: { onLoggedOut: () => void }): JSX.Element {
  const app = useAppScope();
  const session = useSession();
  const [controller, state] = useController(
    () =>
      new MainScreenController({
        socket: session.socket,
        contacts: session.contacts,
        counters: session.counters,
        rooms: session.rooms,
        notifier: session.notifier,
        notifications: app.notifications,
        callPhase: session.callPhase,
        lifecycle: app.platform.lifecycle,
        showSnackBar: (caller, description) => {
          app.snackBars.show(caller, description);
        },
        logout: () => app.logout(),
        onLoggedOut: props.onLoggedOut,
      }),
  );
  const { switchState } = app.notifications;
  const notificationsOn = useSyncExternalStore(
    switchState.subscribe,
    () => switchState.getState().enabled,
  );
  const { phase } = useStoreState(session.callPhase);
  useCallsSession(session.calls, app.platform.lifecycle);
  const wide = useWideLayout();
  return (
    <>
      <Backdrop variant="main" intensity={0.7} />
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
      <IonContent className="velm-main-content" scrollY={false}>
        <div className="velm-main-column">
          {connectionBannerShown(state) && (
            <div className="velm-connection-banner" role="status">
              Connection lost. Reconnecting…
            </div>
          )}
          <div className="velm-main-body">
            <MainBody controller={controller} state={state} wide={wide} />
          </div>
        </div>
      </IonContent>
      <FindUserSheet
        isOpen={state.openSheet === 'addContact'}
        api={session.contactsApi}
        onAdded={controller.onContactAdded}
        onClose={controller.closeSheet}
      />
      <AddRoomSheet
        isOpen={state.openSheet === 'addRoom'}
        api={session.api}
        onCancel={controller.closeSheet}
        onDone={controller.onRoomAdded}
      />
    </>
  );
}
