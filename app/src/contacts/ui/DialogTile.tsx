/*
 * Renders one person's row: a main button that opens the chat, and beside it the local-name editor
 * and the actions of the person's section. Data and callbacks come in as props, and
 * SECTION_ACTIONS decides which buttons appear. A click on one goes to the tile's own
 * TileActionController, which is handed the API and the reload callback and tracks which action is
 * running or waiting for a confirmation. If the action waits, an alert opens and its buttons lead
 * back to the controller through confirm and cancel.
 */
import { IonSpinner, useIonAlert } from '@ionic/react';
import { memo, type JSX } from 'react';
import { personTileBadgeText } from '../../badges/badgeText';
import { useController } from '../../core/useController';
import { useMountStages } from '../../ui/useMountStages';
import type { Contact } from '../contact';
import { ContactAliasTitleRow } from '../widgets/ContactAliasTitleRow';
import { ContactAvatarWidget } from '../widgets/ContactAvatarWidget';
import { BanIcon, LockOpenIcon, PersonAddIcon, PersonRemoveIcon } from '../widgets/ContactIcons';
import type { AliasCommit } from '../widgets/ContactAliasEditorController';
import { tileSubtitle, type DialogSection } from './dialogRows';
import { SECTION_ACTIONS, type ContactActionsApi, type SectionActionKind } from './sectionActions';
import { TileActionController } from './TileActionController';
import '../../ui/roundIconButton.css';

/**
 * The Record type asks for an entry for each action kind, so a new kind without an icon does not
 * compile.
 */
const ACTION_ICONS: Readonly<Record<SectionActionKind, typeof BanIcon>> = {
  remove: PersonRemoveIcon,
  add: PersonAddIcon,
  block: BanIcon,
  unblock: LockOpenIcon,
};

/**
 * memo compares these props one by one by identity. A parent that passes a new callback or contact
 * object on each render makes the tile render again each time.
 */
export interface DialogTileProps {
  contact: Contact;
  /**
   * The name to show, already resolved by the caller; the tile does not look up local names
   * itself.
   */
  displayName: string;
  commitContactAlias: AliasCommit;
  unread: number;
  /**
   * The subtitle follows this flag and not contact.online, so presence can change while the
   * contact object stays the same.
   */
  online: boolean;
  selected: boolean;
  onTap: (contact: Contact) => void;
  /** A finger or button down on the tile: a tap may follow. */
  onPress: (contact: Contact) => void;
  section: DialogSection;
  onReload: () => void;
  api: ContactActionsApi;
}

/**
 * One person: avatar with unread count, name and status, local-name editor, actions. Memoised:
 * the list renders again on every scroll step, and only rows coming into view need work.
 */
export const DialogTile = memo(function DialogTile(props: DialogTileProps): JSX.Element {
  // Each tile has its own controller, so a running action disables the buttons of this row only.
  const [controller, state] = useController(() => new TileActionController());
  // Null leaves out both the drawn badge and the hidden unread text; the two must appear together.
  const badge = personTileBadgeText(props.unread);
  const subtitle = tileSubtitle(props.section, props.online);
  const [presentAlert] = useIonAlert();
  // The list mounts a screenful of tiles at once: each tile's editor and actions come a task
  // after its face, so that mount is not one long task.
  const trailingMounted = useMountStages(1) >= 1;
  // The badge is hidden from assistive technology, and the subtitle carries the count in words
  // instead, so a count of 5 is read as ', 5 unread' after the status and not as a bare number.
  // The actions sit beside the main button because HTML does not allow a button inside a button.
  return (
    <div
      className={props.selected ? 'velm-dialog-tile velm-dialog-tile-selected' : 'velm-dialog-tile'}
    >
      <button
        type="button"
        className="velm-dialog-tile-main"
        aria-current={props.selected ? 'true' : undefined}
        onPointerDown={() => {
          props.onPress(props.contact);
        }}
        onClick={() => {
          // A keyboard activation gives a click without a pointer press, so onTap must work even
          // when onPress has not run.
          props.onTap(props.contact);
        }}
      >
        <span className="velm-dialog-tile-avatar">
          <ContactAvatarWidget contact={props.contact} size={44} name={props.displayName} />
          {badge !== null && (
            <span className="velm-count-badge velm-dialog-tile-badge" aria-hidden="true">
              {badge}
            </span>
          )}
        </span>
        <span className="velm-dialog-tile-text">
          <span className="velm-dialog-tile-title">{props.displayName}</span>
          <span className="velm-dialog-tile-subtitle">
            {subtitle}
            {badge !== null && <span className="velm-visually-hidden">, {badge} unread</span>}
          </span>
        </span>
      </button>
      <div className="velm-dialog-tile-trailing">
        {trailingMounted && (
          <>
            <div className="velm-dialog-tile-alias">
              <ContactAliasTitleRow
                userId={props.contact.userId}
                username={props.contact.username}
                shownName={props.displayName}
                commitContactAlias={props.commitContactAlias}
              />
            </div>
            {SECTION_ACTIONS[props.section].map((action) => {
              // The capital letter matters: JSX treats a lower-case name as an HTML tag, not as a
              // component.
              const ActionIcon = ACTION_ICONS[action.kind];
              return (
                <button
                  key={action.kind}
                  type="button"
                  className="velm-round-button velm-round-button--compact"
                  aria-label={action.label}
                  title={action.label}
                  disabled={state.running !== null}
                  onClick={() => {
                    // Not awaited, because the lines below look at the controller in the same
                    // turn. For an action with a confirmation, tap must therefore have set
                    // confirming before its first await.
                    void controller.tap(action, props.contact, {
                      api: props.api,
                      reload: props.onReload,
                    });
                    const { confirmation } = action;
                    // Reads the controller directly, since state is the snapshot of the last
                    // render and does not yet show what tap changed. The comparison is by
                    // identity: the alert opens only if this very action is the one waiting.
                    if (confirmation === undefined || controller.getState().confirming !== action)
                      return;
                    void presentAlert({
                      header: confirmation.header(props.contact),
                      message: confirmation.message,
                      buttons: [
                        { text: 'Cancel', role: 'cancel' },
                        {
                          text: action.label,
                          role: 'destructive',
                          cssClass: 'velm-alert-danger',
                          // The confirmed action runs from here; the handler returns nothing, so
                          // the alert closes at once without waiting for the result.
                          handler: () => {
                            void controller.confirm();
                          },
                        },
                      ],
                      // Runs however the alert closes, by Cancel, by a tap outside it or after the
                      // confirming button. In the last case cancel comes after confirm, so it must
                      // leave an action that has already started alone.
                      onDidDismiss: () => {
                        controller.cancel();
                      },
                    });
                  }}
                >
                  {state.running === action.kind ? (
                    <IonSpinner name="crescent" aria-hidden="true" />
                  ) : (
                    <ActionIcon />
                  )}
                </button>
              );
            })}
          </>
        )}
      </div>
    </div>
  );
});
