import { IonButton, IonSpinner } from '@ionic/react';
import type { ComponentProps, JSX, ReactNode } from 'react';

type ButtonProps = ComponentProps<typeof IonButton>;

export interface BusyButtonProps extends Omit<
  ButtonProps,
  'className' | 'disabled' | 'aria-busy' | 'children'
> {
  busy: boolean;
  /** The button's name while it is busy ("Searching"), read out in place of its text. */
  busyLabel: string;
  /** The text shown while it is idle, also its name then. */
  children: ReactNode;
}

/** A raised button that turns into a progress ring, and cannot be pressed, while its work runs. */
export function BusyButton({ busy, busyLabel, children, ...props }: BusyButtonProps): JSX.Element {
  return (
    <IonButton className="velm-raised-button" {...props} disabled={busy} aria-busy={busy}>
      {/* The name comes from the text: ion-button copies an aria-label only once. */}
      {busy ? (
        <>
          <IonSpinner name="crescent" aria-hidden="true" />
          <span className="velm-visually-hidden">{busyLabel}</span>
        </>
      ) : (
        children
      )}
    </IonButton>
  );
}
