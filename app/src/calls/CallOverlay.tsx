/*
 * Draws the call screen from the manager's state and turns taps into manager calls. The shell
 * subscribes to the manager and derives the title, the button row and the main area from the phase
 * and the mode. Streams come by a second path: each media view subscribes to its own
 * `VideoRenderer` and puts the stream on its DOM element in an effect, because `srcObject` cannot
 * be set as a JSX attribute. Both video views are muted, so the other party is heard only through
 * the audio element, which is mounted while the call is connected.
 */
import { IonIcon } from '@ionic/react';
import { call, cameraReverse, ear, lockClosed, videocam, volumeHigh } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type JSX } from 'react';
import type { VideoRenderer } from './callMedia';
import type { CallManager } from './CallManager';
import { CallPhase } from './callPhase';
import { attachCallAudioOutput } from './web/webCallsBrowser';
import './callOverlay.css';

const GREEN = '#00FF88';
const RED = '#FF4466';
/**
 * The last two digits are the alpha: 0x99 is 153, and 153 / 255 gives the same green at 60 %
 * opacity.
 */
const DIM_GREEN = '#00FF8899';

export interface RoundCallButtonProps {
  icon: string;
  color: string;
  label: string;
  onTap?: (() => void) | undefined;
  enabled: boolean;
  /** Turns the handset icon into the hang-up one. */
  hangUpIcon?: boolean;
}

/** One circular call button with its label under it. */
export function RoundCallButton(props: RoundCallButtonProps): JSX.Element {
  const { onTap, enabled } = props;
  return (
    <button
      type="button"
      className="velm-call-button"
      data-enabled={enabled}
      disabled={!enabled}
      style={{ ['--call-accent' as string]: props.color }}
      onClick={() => {
        // `disabled` already stops clicks on an inactive button; the second test covers an enabled
        // button that was given no handler.
        if (enabled && onTap !== undefined) onTap();
      }}
    >
      <span className="velm-call-button-circle">
        <IonIcon
          icon={props.icon}
          aria-hidden="true"
          className={props.hangUpIcon === true ? 'velm-call-hangup-icon' : undefined}
        />
      </span>
      <span className="velm-call-button-label">{props.label}</span>
    </button>
  );
}

/** "Calling" and one to three dots, cycling every 700 ms while shown. */
export function DialingCallingAnimatedTitle(): JSX.Element {
  const [dots, setDots] = useState(1);
  useEffect(() => {
    const timer = setInterval(() => {
      // Counts 1, 2, 3 and back to 1, so at least one dot shows. The updater form is needed
      // because the effect runs once and its closure would keep seeing the first count.
      setDots((n) => (n < 3 ? n + 1 : 1));
    }, 700);
    // The title unmounts as soon as the phase leaves dialing; without this the interval would go
    // on setting state.
    return () => {
      clearInterval(timer);
    };
  }, []);
  return <>{`Calling${'.'.repeat(dots)}`}</>;
}

function useRendererStream(renderer: VideoRenderer): MediaStream | null {
  // `subscribe` is an arrow property of the renderer, so it works when passed unbound and stays
  // the same function between renders, which spares a new subscription each time. React compares
  // snapshots by identity, so the stream itself can serve as the snapshot.
  return useSyncExternalStore(
    renderer.subscribe,
    // The web media port makes every stream a renderer shows.
    () => renderer.srcObject as MediaStream | null,
  );
}

function RendererVideo(props: {
  renderer: VideoRenderer;
  mirrored: boolean;
  className: string;
  label: string;
}): JSX.Element {
  const stream = useRendererStream(props.renderer);
  const ref = useRef<HTMLVideoElement>(null);
  // There is no dependency list on purpose of the reset below: the effect has to run after each
  // render of this view, also when the stream object is the same as before.
  useEffect(() => {
    const video = ref.current;
    if (video === null) return;
    // Set afresh on every change: a camera flip swaps the stream's track in place.
    video.srcObject = null;
    video.srcObject = stream;
  });
  return (
    <video
      ref={ref}
      className={props.className}
      data-mirrored={props.mirrored}
      aria-label={props.label}
      autoPlay
      playsInline
      muted
    />
  );
}

/** Plays the other party; its output follows the speaker choice. */
function RemoteAudio(props: { renderer: VideoRenderer }): JSX.Element {
  const stream = useRendererStream(props.renderer);
  const ref = useRef<HTMLAudioElement>(null);
  // Effects run in the order they are declared, so the output is attached before the first stream
  // is set. The returned function is the effect's cleanup and runs on unmount.
  useEffect(() => {
    const audio = ref.current;
    if (audio === null) return undefined;
    return attachCallAudioOutput(audio);
  }, []);
  // Unlike the video view, this one assigns only when the stream object changes, so a re-render of
  // the shell, such as after a speaker toggle, does not disturb playback.
  useEffect(() => {
    if (ref.current !== null) ref.current.srcObject = stream;
  }, [stream]);
  return <audio ref={ref} autoPlay />;
}

function title(phase: CallPhase, video: boolean): JSX.Element | string {
  if (phase === CallPhase.dialing) return <DialingCallingAnimatedTitle />;
  if (phase === CallPhase.incoming) return `Incoming ${video ? 'video' : 'voice'} call`;
  return 'In call';
}

/** The whole call screen, over everything while a call exists. */
export function VelmCallOverlayShell(props: { manager: CallManager }): JSX.Element {
  const { manager } = props;
  // Both functions are passed unbound, and `getState` must return the same object until something
  // changes, or React would keep re-rendering.
  const state = useSyncExternalStore(manager.subscribe, manager.getState);
  const video = state.mode === 'video';
  const connected = state.phase === CallPhase.connected;
  // Shared by the dialing and connected rows. A ringing incoming call has its own Decline button,
  // which calls `rejectIncoming` instead.
  const hangUp = (
    <RoundCallButton
      icon={call}
      hangUpIcon
      color={RED}
      label="Hang up"
      enabled
      onTap={() => {
        manager.hangup();
      }}
    />
  );
  let buttons: JSX.Element;
  if (state.phase === CallPhase.incoming) {
    buttons = (
      <div className="velm-call-buttons velm-call-buttons-spread">
        <RoundCallButton
          icon={call}
          hangUpIcon
          color={RED}
          label="Decline"
          enabled
          onTap={() => {
            manager.rejectIncoming();
          }}
        />
        <RoundCallButton
          icon={call}
          color={GREEN}
          label="Accept"
          enabled
          onTap={() => {
            // A failed accept ends as a debug line rather than an unhandled rejection; what the
            // screen shows next depends on the manager's state alone.
            manager.acceptIncoming().catch((error: unknown) => {
              console.debug(`VELM calls accept: ${String(error)}`);
            });
          }}
        />
      </div>
    );
  } else if (connected && video) {
    buttons = (
      <div className="velm-call-buttons velm-call-buttons-grouped">
        <RoundCallButton
          icon={cameraReverse}
          color={GREEN}
          label="Flip cam"
          enabled
          onTap={() => {
            void manager.switchLocalCamera();
          }}
        />
        {hangUp}
      </div>
    );
  } else {
    // Covers dialing in either mode and connected voice calls. A video call that is still dialing
    // therefore shows only Hang up. The icon and label name the output in use, not the one a tap
    // would switch to, and the toggle is inactive while external audio is present.
    buttons = (
      <div className="velm-call-buttons velm-call-buttons-spread">
        {connected && (
          <RoundCallButton
            icon={state.speakerOn ? volumeHigh : ear}
            color={state.speakerOn ? GREEN : DIM_GREEN}
            label={state.speakerOn ? 'Speaker' : 'Earpiece'}
            enabled={!state.externalAudioPresent}
            onTap={
              state.externalAudioPresent
                ? undefined
                : () => {
                    void manager.toggleSpeakerphone();
                  }
            }
          />
        )}
        {hangUp}
      </div>
    );
  }
  // Until the call is connected, a video call shows the camera icon in place of the two views.
  // Only the local view can be mirrored, and only with the front camera. A missing peer name
  // becomes "?".
  return (
    <div className="velm-call-overlay" role="dialog" aria-label="Call">
      <h2 className="velm-call-title">{title(state.phase, video)}</h2>
      <p className="velm-call-peer">{state.peerDisplayName ?? '?'}</p>
      {connected && (
        <p className="velm-call-encrypted">
          <IonIcon icon={lockClosed} aria-hidden="true" />
          ENCRYPTED
        </p>
      )}
      <div className="velm-call-main">
        {connected && video ? (
          <>
            <RendererVideo
              renderer={manager.remoteRenderer}
              mirrored={false}
              className="velm-call-remote-video"
              label="Remote video"
            />
            <RendererVideo
              renderer={manager.localRenderer}
              mirrored={state.frontCamera}
              className="velm-call-local-video"
              label="Your camera"
            />
          </>
        ) : (
          <IonIcon
            className="velm-call-big-icon"
            icon={video ? videocam : call}
            role="img"
            aria-label={video ? 'Video call' : 'Voice call'}
          />
        )}
      </div>
      {buttons}
      {connected && <RemoteAudio renderer={manager.remoteRenderer} />}
    </div>
  );
}
