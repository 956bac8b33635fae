import { IonButton } from '@ionic/react';
import type { JSX } from 'react';
import { useController } from '../../core/useController';
import { BusyButton } from '../../ui/BusyButton';
import { ContentSheet } from '../../ui/ContentSheet';
import { TextField } from '../../ui/TextField';
import { DmCryptoService } from '../../crypto/dmCryptoService';
import { AddRoomController } from '../AddRoomController';
import type { RoomsApi } from '../roomsApi';
import './rooms.css';

interface AddRoomContentProps {
  api: Pick<RoomsApi, 'addRoom'>;
  onCancel: () => void;
  onDone: () => void;
}

function AddRoomContent(props: AddRoomContentProps): JSX.Element {
  const [controller, state] = useController(
    () => new AddRoomController({ api: props.api, keys: DmCryptoService }),
  );
  const submit = (): void => {
    void controller.submit(props.onDone);
  };
  return (
    <form
      className="velm-add-room"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <TextField
        label="Room name"
        value={state.name}
        enterkeyhint="go"
        onValueChange={controller.setName}
      />
      {state.needsPassword && (
        <TextField
          type="password"
          label="Password"
          value={state.password}
          autocomplete="off"
          enterkeyhint="go"
          onValueChange={controller.setPassword}
        />
      )}
      {state.error !== null && (
        <p className="velm-error-text" role="alert">
          {state.error}
        </p>
      )}
      <div className="velm-add-room-buttons">
        <IonButton fill="clear" disabled={state.busy} onClick={props.onCancel}>
          Cancel
        </IonButton>
        <BusyButton type="submit" busy={state.busy} busyLabel="Working">
          Go
        </BusyButton>
      </div>
    </form>
  );
}

export interface AddRoomSheetProps {
  isOpen: boolean;
  api: Pick<RoomsApi, 'addRoom'>;
  onCancel: () => void;
  /** A room was created or joined; the main screen closes the sheet and reloads. */
  onDone: () => void;
}

/** The create-or-join bottom sheet; its state starts afresh each time it opens. */
export function AddRoomSheet(props: AddRoomSheetProps): JSX.Element {
  return (
    <ContentSheet
      className="velm-add-room-sheet"
      isOpen={props.isOpen}
      label="Create or join room"
      title="Create or join room"
      onDismissed={props.onCancel}
    >
      <AddRoomContent api={props.api} onCancel={props.onCancel} onDone={props.onDone} />
    </ContentSheet>
  );
}
