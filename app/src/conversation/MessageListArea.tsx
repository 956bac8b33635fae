import { IonSpinner } from '@ionic/react';
import type { JSX, ReactNode } from 'react';
import { useMountStages } from '../ui/useMountStages';

/**
 * The conversation's list place: a named spinner until the first history has come. The
 * spinner (a web component) starts a task after the pane, so the tap's task stays short.
 */
export function MessageListArea(props: { loading: boolean; children: ReactNode }): JSX.Element {
  const spinnerMounted = useMountStages(1) >= 1;
  return (
    <div className="velm-chat-list-area">
      {props.loading ? (
        <div className="velm-chat-loading" aria-busy="true">
          {spinnerMounted && <IonSpinner aria-label="Loading messages" />}
        </div>
      ) : (
        props.children
      )}
    </div>
  );
}
