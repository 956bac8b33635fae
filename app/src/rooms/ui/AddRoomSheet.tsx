/*
 * Shows the form for creating or joining a room inside a bottom sheet. The controller holds the
 * name, password, error and busy state; the inputs write to it through setters and the form
 * renders what it reports. Submitting hands it the done callback, and the password field appears
 * once its state asks for one. Closing is left to the parent, which owns `isOpen`.
 */
import { IonButton, IonInput, IonModal, IonSpinner } from '@ionic/react';
import type { JSX } from 'react';
import { useKeyboardInset } from '../../ui/useKeyboardInset';
import { useController } from '../../core/useController';
import { DmCryptoService } from '../../crypto/dmCryptoService';
import { AddRoomController } from '../AddRoomController';
import type { RoomsApi } from '../roomsApi';
import './rooms.css';

interface AddRoomContentProps {
  api: Pick<RoomsApi, 'addRoom'>;
  onCancel: () => void;
  onDone: () => void;
}

/**
 * Kept apart from the sheet so that the controller belongs to the modal's content and goes with it
 * when the modal unmounts its children.
 */
function AddRoomContent(props: AddRoomContentProps): JSX.Element {
  const [controller, state] = useController(
    () => new AddRoomController({ api: props.api, keys: DmCryptoService }),
  );
  // Added to the base padding of 16 so that the buttons stay above the on-screen keyboard: an
  // inset of 300 gives 316 pixels.
  const keyboardInset = useKeyboardInset();
  const submit = (): void => {
    // The promise is dropped on purpose; the outcome shows through the controller's state or the
    // callback.
    void controller.submit(props.onDone);
  };
  return (
    <form
      className="velm-add-room"
      style={{ paddingBottom: 16 + keyboardInset }}
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        submit();
      }}
    >
      <h2 className="velm-title-large velm-add-room-title">Create or join room</h2>
      <IonInput
        className="velm-input"
        fill="outline"
        label="Room name"
        labelPlacement="floating"
        value={state.name}
        autocapitalize="off"
        autocorrect={false}
        spellcheck={false}
        enterkeyhint="go"
        onIonInput={(event) => {
          // Ionic types the value as possibly null or undefined, and the controller expects text.
          controller.setName(event.detail.value ?? '');
        }}
      />
      {state.needsPassword && (
        <IonInput
          className="velm-input"
          fill="outline"
          type="password"
          label="Password"
          labelPlacement="floating"
          value={state.password}
          autocomplete="off"
          enterkeyhint="go"
          onIonInput={(event) => {
            controller.setPassword(event.detail.value ?? '');
          }}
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
        <IonButton
          className="velm-raised-button"
          type="submit"
          disabled={state.busy}
          aria-busy={state.busy}
        >
          {state.busy ? <IonSpinner name="crescent" aria-label="Working" /> : 'Go'}
        </IonButton>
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
  // onDidDismiss fires for every way of closing: dragging to breakpoint 0, the backdrop, and the
  // parent setting isOpen to false. So onCancel also runs after the Cancel button has called it
  // and after onDone, and must tolerate a repeated call.
  return (
    <IonModal
      className="velm-content-sheet velm-add-room-sheet"
      isOpen={props.isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      // The dialog element sits in the modal's shadow root, which an id reference cannot
      // reach; Ionic copies only aria-label onto it.
      aria-label="Create or join room"
      onDidDismiss={props.onCancel}
    >
      <AddRoomContent api={props.api} onCancel={props.onCancel} onDone={props.onDone} />
    </IonModal>
  );
}
