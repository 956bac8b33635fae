import { useEffect, useRef, type JSX } from 'react';
import { CallIcon, VideoIcon } from '../conversation/ComposeIcons';
import '../conversation/iconButton.css';
import '../ui/roundIconButton.css';
import { userFacingErrorFromString, userFacingErrorMessage } from '../api/userFacingError';
import { AppSnackBar, SnackKinds } from '../ui/AppSnackBar';
import type { CallMode } from './callModels';
import { SessionCalls } from './SessionCalls';

/** "Voice call" and "Video call" in a conversation's title bar. */
export function CallButtons(props: { peerUserId: string; peerLabel: string }): JSX.Element {
  const shown = useRef(new AbortController());
  useEffect(() => {
    const controller = new AbortController();
    shown.current = controller;
    return () => {
      controller.abort();
    };
  }, []);
  const start = (mode: CallMode): void => {
    const signal = shown.current.signal;
    void (async () => {
      try {
        const error = await SessionCalls.slot
          .get()
          .startCall(props.peerUserId, props.peerLabel, mode);
        if (error !== null)
          AppSnackBar.show(signal, SnackKinds.error(userFacingErrorFromString(error)));
      } catch (error) {
        AppSnackBar.show(signal, SnackKinds.error(userFacingErrorMessage(error)));
      }
    })();
  };
  return (
    <>
      <button
        type="button"
        className="velm-round-button velm-round-button--compact"
        title="Voice call"
        aria-label="Voice call"
        onClick={() => {
          start('audio');
        }}
      >
        <CallIcon />
      </button>
      <button
        type="button"
        className="velm-round-button velm-round-button--compact"
        title="Video call"
        aria-label="Video call"
        onClick={() => {
          start('video');
        }}
      >
        <VideoIcon />
      </button>
    </>
  );
}
