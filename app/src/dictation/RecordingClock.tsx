/*
 * Shows a running minutes-and-seconds clock that starts at zero when the component mounts and
 * stops its timer when it unmounts.
 */
import { useEffect, useState, type JSX } from 'react';

/**
 * Cuts to whole seconds: 65,400 ms gives 65, shown as "1:05". Minutes are not folded into hours,
 * so an hour reads "60:00".
 */
function elapsedText(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${String(Math.floor(seconds / 60))}:${String(seconds % 60).padStart(2, '0')}`;
}

/** How long the held recording has run, so the speaker knows it is listening. */
export function RecordingClock(): JSX.Element {
  // The initialiser runs on mount only, so re-renders keep the start. performance.now() is
  // monotonic, so a change of the system time cannot make the clock jump.
  const [startedAt] = useState(() => performance.now());
  const [now, setNow] = useState(startedAt);
  useEffect(() => {
    // Ticking four times a second keeps each new second from showing noticeably late, as a
    // one-second timer could drift past it.
    const timer = setInterval(() => {
      setNow(performance.now());
    }, 250);
    return () => {
      clearInterval(timer);
    };
  }, []);
  return (
    <span className="velm-chat-recording" role="timer" aria-label="Recording time">
      <span className="velm-chat-recording-dot" aria-hidden="true" />
      {elapsedText(now - startedAt)}
    </span>
  );
}
