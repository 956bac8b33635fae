import { IonSpinner } from '@ionic/react';
import { Suspense, type JSX, type ReactNode } from 'react';
import { LoadBoundary } from './LoadBoundary';

/**
 * Holds a pane whose code loads on demand: a spinner, named for it, shows until it has come,
 * and a failure to load or draw it stays inside the pane.
 */
export function LazyPane(props: { label?: string; children: ReactNode }): JSX.Element {
  return (
    <LoadBoundary>
      <Suspense
        fallback={
          <div className="velm-centered">
            <IonSpinner
              aria-label={props.label === undefined ? 'Loading' : `Loading ${props.label}`}
            />
          </div>
        }
      >
        {props.children}
      </Suspense>
    </LoadBoundary>
  );
}
