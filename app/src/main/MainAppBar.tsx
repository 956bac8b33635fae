import { IonButton, IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import type { JSX } from 'react';
import { AvatarWidget } from '../contacts/widgets/AvatarWidget';
import { LogOutIcon, NotificationsIcon, NotificationsOffIcon, PersonAddIcon } from './MainBarIcons';

export interface MainAppBarProps {
  /** The user's nickname, or null when none is known. */
  username: string | null;
  notificationsOn: boolean;
  /** While a call is under way the buttons are disabled. */
  inCall: boolean;
  loggingOut: boolean;
  onToggleNotifications: () => void;
  onFindUser: () => void;
  onLogout: () => void;
}

/** The 72 px bar: the own avatar and nickname, the notifications switch, find user, log out. */
export function MainAppBar(props: MainAppBarProps): JSX.Element {
  const bellLabel = props.notificationsOn ? 'Notifications ON' : 'Notifications OFF';
  return (
    <IonHeader className="ion-no-border velm-main-header">
      <IonToolbar className="velm-main-toolbar">
        <div slot="start" className="velm-main-identity">
          <AvatarWidget />
          <span className="velm-main-username">{props.username || 'VELM'}</span>
        </div>
        <IonButtons slot="end">
          <IonButton
            aria-label={bellLabel}
            title={bellLabel}
            disabled={props.inCall}
            onClick={props.onToggleNotifications}
          >
            {props.notificationsOn ? <NotificationsIcon /> : <NotificationsOffIcon />}
          </IonButton>
          <IonButton
            aria-label="New chat / Find user"
            title="New chat / Find user"
            disabled={props.inCall}
            onClick={props.onFindUser}
          >
            <PersonAddIcon />
          </IonButton>
          <IonButton
            aria-label="Log out"
            disabled={props.inCall || props.loggingOut}
            onClick={props.onLogout}
          >
            <LogOutIcon />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
