import { IonSpinner } from '@ionic/react';
import { Suspense, type JSX, type ReactNode } from 'react';

/** Holds a pane whose code loads on demand; a spinner shows until it has come. */
export function LazyPane(props: { label: string; children: ReactNode }): JSX.Element {
  return (
    <Suspense
      fallback={
        <div className="velm-main-center">
          <IonSpinner aria-label={`Loading ${props.label}`} />
        </div>
      }
    >
      {props.children}
    </Suspense>
  );
}
