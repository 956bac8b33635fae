import { IonButton, IonIcon } from '@ionic/react';
import { send } from 'ionicons/icons';
import type { JSX } from 'react';

export interface ComposeBarProps {
  draft: string;
  /** False while nothing may go out (for instance while a conversation's encryption is unknown). */
  canSend: boolean;
  onDraftChange: (text: string) => void;
  onSend: () => void;
  onFocus: () => void;
}

/** The text field and the send button; Enter sends, Shift+Enter starts a new line. */
export function ComposeBar(props: ComposeBarProps): JSX.Element {
  return (
    <form
      className="velm-chat-compose"
      onSubmit={(event) => {
        event.preventDefault();
        props.onSend();
      }}
    >
      <textarea
        className="velm-chat-compose-field"
        rows={1}
        placeholder="Message…"
        aria-label="Message"
        enterKeyHint="send"
        value={props.draft}
        onChange={(event) => {
          props.onDraftChange(event.target.value);
        }}
        onFocus={props.onFocus}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
          event.preventDefault();
          props.onSend();
        }}
      />
      <IonButton
        className="velm-chat-send"
        type="submit"
        fill="clear"
        aria-label="Send"
        disabled={!props.canSend}
      >
        <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
      </IonButton>
    </form>
  );
}
