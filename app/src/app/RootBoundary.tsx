import { IonButton } from '@ionic/react';
import type { JSX, ReactNode } from 'react';
import { ErrorBoundary } from 'react-error-boundary';

function AppFailed(): JSX.Element {
  return (
    <div className="velm-centered" role="alert">
      <p className="velm-body-large">Something went wrong.</p>
      <IonButton
        className="velm-raised-button"
        onClick={() => {
          window.location.reload();
        }}
      >
        Reload
      </IonButton>
    </div>
  );
}

/**
 * The last stop for an error thrown while drawing outside the panes (which hold their own):
 * a message and Reload instead of a blank page. React reports the caught error on the
 * console itself, once, so nothing more is logged here.
 */
export function RootBoundary(props: { children: ReactNode }): JSX.Element {
  return <ErrorBoundary FallbackComponent={AppFailed}>{props.children}</ErrorBoundary>;
}
