import { IonSpinner } from '@ionic/react';
import type { JSX, ReactNode } from 'react';
import { useMountStages } from '../ui/useMountStages';
import './messageListArea.css';

/**
 * The conversation's list place. The list is mounted from the tap on, empty until the first
 * history comes, so its scroller, observers and first measurement of its box are done before
 * the rows arrive, and the rows then only add to a list that is already laid out. A named
 * spinner lies over it until then; it (a web component) starts a task after the pane, so the
 * tap's task stays short.
 */
export function MessageListArea(props: { loading: boolean; children: ReactNode }): JSX.Element {
  const spinnerMounted = useMountStages(1) >= 1;
  return (
    <div className="velm-chat-list-area">
      {props.children}
      {props.loading && (
        <div className="velm-chat-loading velm-chat-loading-over" aria-busy="true">
          {spinnerMounted && <IonSpinner aria-label="Loading messages" />}
        </div>
      )}
    </div>
  );
}
