import { IonButton, IonSpinner } from '@ionic/react';
import type { JSX } from 'react';
import './sidePane.css';

export interface PaneComposeBarProps {
  draft: string;
  /** The field's hint, also its accessible name. */
  hint: string;
  /** The button's text ("Post", "Ask"). */
  action: string;
  /** Named on the button while it is busy. */
  busyLabel: string;
  busy: boolean;
  /** One to four lines instead of one; Enter still sends, Shift+Enter starts a line. */
  multiline?: boolean;
  onDraftChange: (text: string) => void;
  onSend: () => void;
  onFocus?: () => void;
}

/** The compose bar of a side pane: a field and a 64 px button that shows progress while busy. */
export function PaneComposeBar(props: PaneComposeBarProps): JSX.Element {
  const common = {
    className: 'velm-pane-compose-field',
    placeholder: props.hint,
    'aria-label': props.hint,
    enterKeyHint: 'send' as const,
    value: props.draft,
    onFocus: props.onFocus,
  };
  return (
    <form
      className="velm-pane-compose"
      onSubmit={(event) => {
        event.preventDefault();
        props.onSend();
      }}
    >
      {props.multiline === true ? (
        <textarea
          {...common}
          rows={1}
          onChange={(event) => {
            props.onDraftChange(event.target.value);
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
            event.preventDefault();
            props.onSend();
          }}
        />
      ) : (
        <input
          {...common}
          type="text"
          onChange={(event) => {
            props.onDraftChange(event.target.value);
          }}
        />
      )}
      <IonButton className="velm-pane-compose-button" type="submit" disabled={props.busy}>
        {props.busy ? (
          <>
            <IonSpinner name="dots" aria-hidden="true" />
            <span className="velm-visually-hidden">{props.busyLabel}</span>
          </>
        ) : (
          props.action
        )}
      </IonButton>
    </form>
  );
}
