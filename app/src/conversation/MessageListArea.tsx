import { IonSpinner } from '@ionic/react';
import { useEffect, useState, type JSX, type ReactNode } from 'react';
import './messageListArea.css';

/**
 * How long the history may take before the spinner shows: a history on the device comes well
 * within it, and a spinner flashed for a moment (a web component started up meanwhile) would
 * only hold back its first rows.
 */
export const SPINNER_DELAY_MS = 300;

/** True once `ms` have passed since the first commit. */
function useAfter(ms: number): boolean {
  const [passed, setPassed] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => {
      setPassed(true);
    }, ms);
    return () => {
      clearTimeout(timer);
    };
  }, [ms]);
  return passed;
}

/**
 * The conversation's list place. The list mounts, empty, in the task after the tap's, so its
 * scroller, observers and first measurement of its box are done while the first history is
 * still on its way, and the rows then only add to a list that is already laid out. That task
 * is an urgent update, not a transition: a transition waits behind the other parts mounted
 * then and was often overtaken by the cache's answer. While the history has not come, the
 * list's place is marked busy, and a named spinner shows over it once the wait is a long one.
 */
export function MessageListArea(props: { loading: boolean; children: ReactNode }): JSX.Element {
  const listMounted = useAfter(0);
  const longWait = useAfter(SPINNER_DELAY_MS);
  return (
    <div className="velm-chat-list-area">
      {(listMounted || !props.loading) && props.children}
      {props.loading && (
        <div className="velm-chat-loading velm-chat-loading-over" aria-busy="true">
          {longWait && <IonSpinner aria-label="Loading messages" />}
        </div>
      )}
    </div>
  );
}
