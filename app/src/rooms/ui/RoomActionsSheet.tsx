/*
 * Renders two overlays from one controller's state: the action sheet of a room and the alert that
 * confirms the chosen action. Picking an item calls `choose`, a non-null `confirm` state opens the
 * alert, and its button passes the password, if any, to `confirm`. The component keeps no state of
 * its own.
 */
import { IonActionSheet, IonAlert, type ActionSheetButton } from '@ionic/react';
import { useMemo, useSyncExternalStore, type JSX } from 'react';
import type { UserRoomAction } from '../roomDisplayRules';
import { roomDisplayLabel } from '../roomNames';
import { confirmationTexts, type RoomActionsController } from '../RoomActionsController';
import './rooms.css';

/**
 * The Record type makes the compiler demand a text for each new action.
 */
const ITEM_TEXTS: Record<UserRoomAction, string> = {
  leave: 'Leave',
  delete: 'Delete',
  lock: 'Lock',
  unlock: 'Unlock',
};

/** The actions of a user room, then the chosen action's confirmation dialog. */
export function RoomActionsSheet(props: { actions: RoomActionsController }): JSX.Element {
  const { actions } = props;
  // Both methods are passed without their object, so they must work detached. React also needs
  // getState to return the same reference until something changes, or it would render endlessly.
  const state = useSyncExternalStore(actions.subscribe, actions.getState);
  const { sheet, confirm } = state;
  // With no sheet open the list is empty.
  const buttons = useMemo(
    (): ActionSheetButton[] =>
      (sheet?.actions ?? []).map((action) => ({
        text: ITEM_TEXTS[action],
        role: action === 'delete' ? 'destructive' : undefined,
        handler: () => {
          actions.choose(action);
        },
      })),
    [actions, sheet],
  );
  const texts = confirm === null ? null : confirmationTexts(confirm.action, confirm.room);
  // New arrays on every render would make the open dialog rebuild its field and lose what
  // was typed, so they change only with the dialog.
  const isLock = confirm?.action === 'lock';
  const inputs = useMemo(
    () =>
      isLock ? [{ name: 'password', type: 'password' as const, placeholder: 'Password' }] : [],
    [isLock],
  );
  // Plain values rather than the `texts` object feed the memo below, since `texts` may be a new
  // object on each render.
  const confirmText = texts?.confirm ?? '';
  const danger = texts?.danger === true;
  const alertButtons = useMemo(
    () => [
      { text: 'Cancel', role: 'cancel' },
      {
        text: confirmText,
        role: danger ? 'destructive' : 'confirm',
        // Ionic hands over the inputs keyed by name, such as { password: 'pw' }. Actions without
        // an input yield ''.
        handler: (values: unknown) => {
          const password =
            typeof values === 'object' && values !== null && 'password' in values
              ? String(values.password)
              : '';
          // Nothing is returned, so the alert closes at once without waiting for the request.
          void actions.confirm(password);
        },
      },
    ],
    [actions, confirmText, danger],
  );
  // Both dismiss callbacks also fire after a choice or a confirmation, not only when the user
  // backs out, so closeSheet and cancel must cope with being called then.
  return (
    <>
      <IonActionSheet
        isOpen={sheet !== null}
        header={sheet === null ? undefined : roomDisplayLabel(sheet.room)}
        buttons={buttons}
        onDidDismiss={actions.closeSheet}
      />
      <IonAlert
        isOpen={texts !== null}
        header={texts?.title}
        message={texts?.content ?? undefined}
        cssClass={danger ? 'velm-alert-danger-title' : undefined}
        inputs={inputs}
        buttons={alertButtons}
        onDidDismiss={actions.cancel}
      />
    </>
  );
}
