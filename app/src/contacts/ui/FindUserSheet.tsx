/*
 * Shows a bottom sheet with a nickname search, the person it found and a button to add them. The
 * controller holds the query, progress flags, result and error; the content renders that state and
 * forwards typing, submitting and adding to it. The outer sheet owns the modal and the ref to the
 * input, so it can focus a field that the inner component renders. Opening and closing stay with
 * the caller, through isOpen and onClose.
 */
import { IonButton, IonIcon, IonInput, IonModal, IonSpinner } from '@ionic/react';
import { person, personAdd } from 'ionicons/icons';
import { useRef, type JSX, type RefObject } from 'react';
import { useController } from '../../core/useController';
import type { Contact } from '../contact';
import { FindUserController, foundPersonLook, type UserSearchApi } from './FindUserController';
import { useKeyboardInset } from '../../ui/useKeyboardInset';
import './dialogs.css';

interface FindUserContentProps {
  api: UserSearchApi;
  myUserId: string;
  presence: ReadonlyMap<string, boolean>;
  field: RefObject<HTMLIonInputElement | null>;
  onAdded: (contact: Contact) => void;
  /**
   * The Close button calls this directly, and the modal's dismissal that follows calls the same
   * handler again, so it must tolerate running twice for one closing.
   */
  onClose: () => void;
}

function FindUserContent({ field, ...props }: FindUserContentProps): JSX.Element {
  const [controller, state] = useController(() => new FindUserController({ api: props.api }));
  // Added to the fixed 16 pixels of bottom padding to keep the lower buttons above the on-screen
  // keyboard: an inset of 300 gives 316.
  const keyboardInset = useKeyboardInset();
  // Worked out on each render rather than stored, so a presence change reaching the sheet updates
  // the subtitle of a person already found. It is null exactly when nobody is found.
  const look =
    state.found === null ? null : foundPersonLook(state.found, props.myUserId, props.presence);
  return (
    <div className="velm-find-user" style={{ paddingBottom: 16 + keyboardInset }}>
      <h2 className="velm-title-large velm-find-user-title">Find user by nickname</h2>
      <form
        className="velm-find-user-search"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // The promise can be dropped because search turns request failures into state.error, and
          // a repeated submit returns early while one is running.
          void controller.search();
        }}
      >
        <IonInput
          ref={field}
          className="velm-input"
          fill="outline"
          label="Nickname"
          labelPlacement="floating"
          value={state.query}
          autocapitalize="off"
          autocorrect={false}
          spellcheck={false}
          enterkeyhint="search"
          onIonInput={(event) => {
            controller.setQuery(event.detail.value ?? '');
          }}
        />
        <IonButton
          className="velm-raised-button"
          type="submit"
          disabled={state.searching}
          aria-busy={state.searching}
        >
          {state.searching ? <IonSpinner name="crescent" aria-label="Searching" /> : 'Search'}
        </IonButton>
      </form>
      {state.error !== null && (
        <p className="velm-error-text" role="alert">
          {state.error}
        </p>
      )}
      {state.found !== null && look !== null && (
        <div className="velm-find-user-found">
          <div className="velm-find-user-person">
            <IonIcon icon={person} aria-hidden="true" />
            <div>
              <div className="velm-dialog-tile-title">{state.found.username}</div>
              {look.subtitle !== null && (
                <div className="velm-dialog-tile-subtitle">{look.subtitle}</div>
              )}
            </div>
          </div>
          {look.canAdd && (
            <IonButton
              className="velm-raised-button"
              expand="block"
              disabled={state.adding}
              aria-busy={state.adding}
              onClick={() => {
                // onAdded runs only after a successful add, so a refusal leaves the sheet open
                // with the person still shown.
                void controller.addAndOpen(props.onAdded);
              }}
            >
              <IonIcon slot="start" icon={personAdd} aria-hidden="true" />
              Add to contacts &amp; open chat
            </IonButton>
          )}
        </div>
      )}
      <IonButton
        className="velm-find-user-close"
        fill="clear"
        expand="block"
        onClick={props.onClose}
      >
        Close
      </IonButton>
    </div>
  );
}

export interface FindUserSheetProps {
  isOpen: boolean;
  api: UserSearchApi;
  /** The logged-in user, who finds themself but cannot add themself. */
  myUserId: string;
  /** What the session knows of people's presence. */
  presence: ReadonlyMap<string, boolean>;
  /** The person was added; the main screen closes the sheet, reloads and opens the chat. */
  onAdded: (contact: Contact) => void;
  /** The sheet should close (its Close button, a swipe down or a tap outside). */
  onClose: () => void;
}

/** A bottom sheet that searches a user by nickname; its state starts afresh each time. */
export function FindUserSheet(props: FindUserSheetProps): JSX.Element {
  const field = useRef<HTMLIonInputElement>(null);
  return (
    <IonModal
      className="velm-content-sheet velm-find-user-sheet"
      isOpen={props.isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      // The dialog element sits in the modal's shadow root, which an id reference cannot
      // reach; Ionic copies only aria-label onto it.
      aria-label="Find user"
      onDidPresent={() => {
        // Focus waits until the modal has been presented and its input is on screen; the optional
        // call covers a field that is not mounted.
        void field.current?.setFocus();
      }}
      onDidDismiss={props.onClose}
    >
      <FindUserContent
        api={props.api}
        myUserId={props.myUserId}
        presence={props.presence}
        field={field}
        onAdded={props.onAdded}
        onClose={props.onClose}
      />
    </IonModal>
  );
}
