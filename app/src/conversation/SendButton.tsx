import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, type JSX } from 'react';
import { MicIcon, SendIcon } from './ComposeIcons';
import '../ui/roundIconButton.css';
import './iconButton.css';

const LONG_PRESS_MS = 500;

export type VoiceButtonState = 'idle' | 'recording' | 'transcribing';

/** Dictation on the send button: a long press records, its release transcribes. */
export interface SendButtonVoice {
  readonly state: VoiceButtonState;
  readonly onPressStart: () => void;
  readonly onPressEnd: () => void;
}

/**
 * The send button. A tap submits the compose form; with `voice`, holding it (finger or mouse)
 * starts a recording and letting go ends it, and that press sends nothing itself.
 */
export function SendButton(props: { canSend: boolean; voice?: SendButtonVoice }): JSX.Element {
  const { voice } = props;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** The current press became a long one: its release ends the recording, not a send. */
  const long = useRef(false);
  const latest = useRef(voice);
  useEffect(() => {
    latest.current = voice;
  });
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const state = voice?.state ?? 'idle';
  const endPress = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (long.current) latest.current?.onPressEnd();
  };
  const pressHandlers =
    voice === undefined
      ? {}
      : {
          onPointerDown: (event: React.PointerEvent) => {
            if (event.button !== 0) return;
            long.current = false;
            timer.current = setTimeout(() => {
              timer.current = null;
              long.current = true;
              latest.current?.onPressStart();
            }, LONG_PRESS_MS);
          },
          onPointerUp: endPress,
          onPointerCancel: endPress,
          // A finger stays with the button it pressed; a mouse that leaves it ends the press.
          onPointerLeave: endPress,
          onClickCapture: (event: React.MouseEvent) => {
            if (!long.current) return;
            long.current = false;
            event.preventDefault();
            event.stopPropagation();
          },
          // A held finger would open the context menu instead.
          onContextMenu: (event: React.MouseEvent) => {
            event.preventDefault();
          },
        };
  const label =
    state === 'recording'
      ? 'Recording, release to send'
      : state === 'transcribing'
        ? 'Transcribing'
        : 'Send';
  // The press is read on a wrapper, which a disabled button lets the press through to.
  return (
    <span className="velm-chat-send-press" {...pressHandlers}>
      <button
        className={`velm-round-button velm-round-button--compact velm-chat-send${state === 'recording' ? ' velm-chat-send-recording' : ''}`}
        type="submit"
        disabled={!props.canSend || state === 'transcribing'}
      >
        {state === 'transcribing' ? (
          <IonSpinner name="crescent" className="velm-chat-send-spinner" aria-hidden="true" />
        ) : state === 'recording' ? (
          <MicIcon />
        ) : (
          <SendIcon />
        )}
        <span className="velm-visually-hidden">{label}</span>
      </button>
    </span>
  );
}
