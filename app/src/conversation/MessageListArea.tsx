import { IonSpinner } from '@ionic/react';
import type { JSX, ReactNode } from 'react';

/** The conversation's list place: a named spinner until the first history has come. */
export function MessageListArea(props: { loading: boolean; children: ReactNode }): JSX.Element {
  return (
    <div className="velm-chat-list-area">
      {props.loading ? (
        <div className="velm-chat-loading">
          <IonSpinner aria-label="Loading messages" />
        </div>
      ) : (
        props.children
      )}
    </div>
  );
}
