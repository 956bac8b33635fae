import { IonButton, IonIcon } from '@ionic/react';
import { search } from 'ionicons/icons';
import { useMemo, useState, type JSX, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { CounterMap } from '../../badges/unreadBadges';
import { useMountStages } from '../../ui/useMountStages';
import type { Contact, ContactsResponse } from '../contact';
import type { AliasCommit } from '../widgets/ContactAliasEditorController';
import { DialogTile } from './DialogTile';
import { dialogRows, SECTION_TITLES, type DialogRow } from './dialogRows';
import type { DialogsScroll } from './DialogsScroll';
import { MainTabBar } from './MainTabBar';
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
  // The virtualized list's set-up is costly: it comes a task after the rows, with the tab
  // bar already drawn, so the two do not make one long task.
  const listMounted = useMountStages(1) >= 1;
  const rows = useMemo(
    () => dialogRows({ contactsResponse, badges, presence, selectedContact }),
    [contactsResponse, badges, presence, selectedContact],
  );
  if (rows.length === 0) return <NoDialogs onOpenAddContact={props.onOpenAddContact} />;
  if (!listMounted) return <div className="velm-dialogs-scroller" />;
  const renderRow = (row: DialogRow): JSX.Element => {
    if (row.kind === 'header') {
      return <h2 className="velm-section-header">{SECTION_TITLES[row.section]}</h2>;
    }
    return (
      <DialogTile
        contact={row.contact}
        displayName={props.displayNameFor(row.contact)}
        commitContactAlias={props.commitContactAlias}
        unread={row.unread}
        online={row.online}
        selected={row.selected}
        onTap={props.onSelectContact}
        section={row.section}
        onReload={props.onReloadContacts}
        api={props.api}
      />
    );
  };
  return (
    <Virtuoso
      className="velm-dialogs-scroller"
      ref={(handle) => {
        dialogsScroll.attach(handle);
      }}
      data={rows}
      computeItemKey={(_index, row) => row.key}
      initialScrollTop={initialTop}
      onScroll={(event) => {
        dialogsScroll.record(event.currentTarget.scrollTop);
      }}
      itemContent={(_index, row) => renderRow(row)}
    />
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
