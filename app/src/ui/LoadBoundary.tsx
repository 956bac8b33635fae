import { IonButton } from '@ionic/react';
import type { JSX, ReactNode } from 'react';
import { ErrorBoundary, type FallbackProps } from 'react-error-boundary';
import { retryFailedLoads } from './retryableLazy';

function LoadFailed(props: FallbackProps & { className?: string }): JSX.Element {
  return (
    <div className={`velm-centered ${props.className ?? ''}`} role="alert">
      <p className="velm-body-large">Could not load this part. Check the connection.</p>
      <IonButton
        className="velm-raised-button"
        onClick={() => {
          props.resetErrorBoundary();
        }}
      >
        Retry
      </IonButton>
    </div>
  );
}

/**
 * Holds a part whose code loads on demand: when its chunk cannot load or it throws while
 * drawing, only this part shows the failure, with Retry drawing it again (its loader must be
 * a `retryableLazy` one, which Retry lets import anew). `className` places the message, where
 * the part is not in the page's flow.
 */
export function LoadBoundary(props: { className?: string; children: ReactNode }): JSX.Element {
  return (
    <ErrorBoundary
      onReset={retryFailedLoads}
      fallbackRender={(fallback) => <LoadFailed {...fallback} className={props.className} />}
    >
      {props.children}
    </ErrorBoundary>
  );
}
