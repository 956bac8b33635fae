/*
 * Draws the list side of the main screen: the chosen tab's content with the tab bar below it. The
 * dialogs tab is built here, while the other tabs' content comes from the caller through
 * renderTab. The scroll position lives in the caller's DialogsScroll: a mounting list reads it
 * once, attaches its scroller to it and records its scroll events into it. That is why the
 * position outlasts the list, which is unmounted whenever a hosted tab is shown.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { search } from 'ionicons/icons';
import { useCallback, useMemo, useState, type JSX, type ReactNode } from 'react';
import type { CounterMap } from '../../badges/unreadBadges';
import type { Contact, ContactsResponse } from '../contact';
import type { AliasCommit } from '../widgets/ContactAliasEditorController';
import { dialogRows } from './dialogRows';
import type { DialogsScroll } from './DialogsScroll';
import { MainTabBar } from './MainTabBar';
import { useLaidOutSize, VirtualDialogRows } from './VirtualDialogRows';
import { tabContent, type HostedTab, type MainTab } from './mainTabs';
import type { ContactActionsApi } from './sectionActions';
import './dialogs.css';

export interface DialogsListProps {
  contactsResponse: ContactsResponse | null;
  badges: CounterMap;
  totalDmUnread: number;
  voidUnreadCount: number;
  roomsTabUnreadTotal: number;
  presence: ReadonlyMap<string, boolean>;
  displayNameFor: (contact: Contact) => string;
  commitContactAlias: AliasCommit;
  selectedContact: Contact | null;
  onSelectContact: (contact: Contact) => void;
  /** A tile pressed, before its tap: the chat's first request can start. */
  onPressContact: (contact: Contact) => void;
  onReloadContacts: () => void;
  onOpenAddContact: () => void;
  api: ContactActionsApi;
  mainTab: MainTab;
  onSetMainTab: (tab: MainTab) => void;
  dialogsScroll: DialogsScroll;
  wide: boolean;
  /** The Rooms, The Void and VovUr contents, which the main screen builds. */
  renderTab: (tab: HostedTab) => ReactNode;
}

function NoDialogs(props: { onOpenAddContact: () => void }): JSX.Element {
  return (
    <div className="velm-centered velm-no-dialogs">
      <p className="velm-body-large">No dialogs yet</p>
      <IonButton className="velm-raised-button" onClick={props.onOpenAddContact}>
        <IonIcon slot="start" icon={search} aria-hidden="true" />
        Find user by nickname
      </IonButton>
    </div>
  );
}

function Dialogs(props: DialogsListProps): JSX.Element {
  const { contactsResponse, badges, presence, selectedContact, dialogsScroll } = props;
  // Where the list was left, read once: later scrolling is the scroller's own.
  const [initialTop] = useState(() => dialogsScroll.top);
  // Held in state and not in a ref, because the element appearing has to cause the render in which
  // it can be measured.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The identity must stay stable: React calls a changed ref callback with null and then with the
  // element, and as both calls set state here, an inline function would render again without end.
  const attachScroller = useCallback(
    (element: HTMLDivElement | null) => {
      setScroller(element);
      dialogsScroll.attach(element);
    },
    [dialogsScroll],
  );
  // The rows come once the scroller is laid out, so their first render knows what is in view.
  const size = useLaidOutSize(scroller);
  const rows = useMemo(
    () => dialogRows({ contactsResponse, badges, presence, selectedContact }),
    [contactsResponse, badges, presence, selectedContact],
  );
  // This return sits below the hooks, since React needs them called in the same order on each
  // render. When the last row goes, the scroller unmounts and attachScroller gets null, so
  // scrollToTop has no element left to move.
  if (rows.length === 0) return <NoDialogs onOpenAddContact={props.onOpenAddContact} />;
  return (
    <div
      className="velm-dialogs-scroller"
      ref={attachScroller}
      onScroll={(event) => {
        // Writes a plain field and sets no state, so scrolling does not render this component.
        dialogsScroll.record(event.currentTarget.scrollTop);
      }}
    >
      {scroller !== null && size !== null && (
        <VirtualDialogRows {...props} rows={rows} size={size} initialTop={initialTop} />
      )}
    </div>
  );
}

/** The left-hand list of the main screen: the current tab's content above the tab bar. */
export function DialogsList(props: DialogsListProps): JSX.Element {
  const content = tabContent(props.mainTab, props.wide);
  return (
    <div className="velm-dialogs-list">
      <div className="velm-dialogs-content" role="tabpanel">
        {content.kind === 'dialogs' && <Dialogs {...props} />}
        {content.kind === 'hosted' && props.renderTab(content.tab)}
      </div>
      <MainTabBar
        mainTab={props.mainTab}
        onSetMainTab={props.onSetMainTab}
        totalDmUnread={props.totalDmUnread}
        roomsTabUnreadTotal={props.roomsTabUnreadTotal}
        voidUnreadCount={props.voidUnreadCount}
      />
    </div>
  );
}
