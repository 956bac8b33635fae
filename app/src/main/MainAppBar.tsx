import type { JSX, ReactNode } from 'react';
import { AvatarWidget } from '../contacts/widgets/AvatarWidget';
import { LogOutIcon, NotificationsIcon, NotificationsOffIcon, PersonAddIcon } from './MainBarIcons';
import '../ui/roundIconButton.css';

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

function BarButton(props: {
  label: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}): JSX.Element {
  return (
    <button
      type="button"
      className="velm-round-button velm-round-button--bar"
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/**
 * The 72 px bar: the own avatar and nickname, the notifications switch, find user, log out.
 * Plain elements: it mounts in the main screen's first commit, where a header, a toolbar and
 * buttons as web components starting up held a slow phone's page for tens of milliseconds.
 */
export function MainAppBar(props: MainAppBarProps): JSX.Element {
  const bellLabel = props.notificationsOn ? 'Notifications ON' : 'Notifications OFF';
  return (
    <header className="velm-main-header">
      <div className="velm-main-identity">
        <AvatarWidget />
        <span className="velm-main-username">{props.username || 'VELM'}</span>
      </div>
      <div className="velm-main-bar-actions">
        <BarButton label={bellLabel} disabled={props.inCall} onClick={props.onToggleNotifications}>
          {props.notificationsOn ? <NotificationsIcon /> : <NotificationsOffIcon />}
        </BarButton>
        <BarButton label="New chat / Find user" disabled={props.inCall} onClick={props.onFindUser}>
          <PersonAddIcon />
        </BarButton>
        <BarButton
          label="Log out"
          disabled={props.inCall || props.loggingOut}
          onClick={props.onLogout}
        >
          <LogOutIcon />
        </BarButton>
      </div>
    </header>
  );
}
