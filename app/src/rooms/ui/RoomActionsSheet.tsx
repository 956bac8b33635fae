import { IonActionSheet, IonAlert, type ActionSheetButton } from '@ionic/react';
import { useSyncExternalStore, type JSX } from 'react';
import type { UserRoomAction } from '../roomDisplayRules';
import { roomDisplayLabel } from '../roomNames';
import { confirmationTexts, type RoomActionsController } from '../RoomActionsController';
import './rooms.css';

const ITEM_TEXTS: Record<UserRoomAction, string> = {
  leave: 'Leave',
  delete: 'Delete',
  lock: 'Lock',
  unlock: 'Unlock',
};

/** The actions of a user room, then the chosen action's confirmation dialog. */
export function RoomActionsSheet(props: { actions: RoomActionsController }): JSX.Element {
  const { actions } = props;
  const state = useSyncExternalStore(actions.subscribe, actions.getState);
  const { sheet, confirm } = state;
  const buttons: ActionSheetButton[] = (sheet?.actions ?? []).map((action) => ({
    text: ITEM_TEXTS[action],
    role: action === 'delete' ? 'destructive' : undefined,
    handler: () => {
      actions.choose(action);
    },
  }));
  const texts = confirm === null ? null : confirmationTexts(confirm.action, confirm.room);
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
        cssClass={texts?.danger === true ? 'velm-alert-danger-title' : undefined}
        inputs={
          confirm?.action === 'lock'
            ? [{ name: 'password', type: 'password', placeholder: 'Password' }]
            : []
        }
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          {
            text: texts?.confirm ?? '',
            role: texts?.danger === true ? 'destructive' : 'confirm',
            handler: (values: unknown) => {
              const password =
                typeof values === 'object' && values !== null && 'password' in values
                  ? String(values.password)
                  : '';
              void actions.confirm(password);
            },
          },
        ]}
        onDidDismiss={actions.cancel}
      />
    </>
  );
}
