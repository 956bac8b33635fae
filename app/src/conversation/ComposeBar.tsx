import type { JSX, ReactNode, Ref } from 'react';
import { useMountStages } from '../ui/useMountStages';
import { SendButton, type SendButtonVoice } from './SendButton';
import '../ui/pane.css';

export interface ComposeBarProps {
  draft: string;
  /** False while nothing may go out (for instance while a conversation's encryption is unknown). */
  canSend: boolean;
  onDraftChange: (text: string) => void;
  onSend: () => void;
  onFocus: () => void;
  /** The text field, for the screen to put the focus in (after choosing to reply). */
  ref?: Ref<HTMLTextAreaElement>;
  /** Controls before the field (the photo button of direct messages). */
  leading?: ReactNode;
  /** Dictation by a long press of the send button, where the conversation offers it. */
  voice?: SendButtonVoice;
  /** Shown over the field while it is not the one to type in (a recording's time). */
  status?: ReactNode;
}

/**
 * The text field and the send button; Enter sends, Shift+Enter starts a new line. It keeps
 * its place empty for the task that opens the pane and mounts a task later, so the tap's
 * task does not start up its buttons.
 */
export function ComposeBar({ ref, ...props }: ComposeBarProps): JSX.Element {
  const mounted = useMountStages(1, { urgent: true }) >= 1;
  if (!mounted) return <div className="velm-chat-compose velm-chat-compose-placeholder" />;
  return (
    <form
      className="velm-chat-compose"
      onSubmit={(event) => {
        event.preventDefault();
        props.onSend();
      }}
    >
      {props.leading}
      {props.status}
      <textarea
        ref={ref}
        className="velm-compose-field velm-chat-compose-field"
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
      <SendButton canSend={props.canSend} voice={props.voice} />
    </form>
  );
}
