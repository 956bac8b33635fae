import { IonSpinner } from '@ionic/react';
import type { JSX, ReactNode } from 'react';
import './busyButton.css';

export interface BusyButtonProps {
  busy: boolean;
  /** The button's name while it is busy ("Searching"), read out in place of its text. */
  busyLabel: string;
  /** The text shown while it is idle, also its name then. */
  children: ReactNode;
  type?: 'submit' | 'button';
  /** 'block' fills the width of its column. */
  expand?: 'block';
  onClick?: () => void;
}

/**
 * A raised button that turns into a progress ring, and cannot be pressed, while its work runs.
 * A plain button with the raised look: a tap on it is the browser's own click and submit,
 * without a web component's press and submit handling in the tap's task.
 */
export function BusyButton({
  busy,
  busyLabel,
  children,
  type = 'button',
  expand,
  onClick,
}: BusyButtonProps): JSX.Element {
  return (
    <button
      type={type}
      className={
        expand === 'block' ? 'velm-busy-button velm-busy-button--block' : 'velm-busy-button'
      }
      disabled={busy}
      aria-busy={busy}
      onClick={onClick}
    >
      {busy ? (
        <>
          <IonSpinner name="crescent" aria-hidden="true" />
          <span className="velm-visually-hidden">{busyLabel}</span>
        </>
      ) : (
        children
      )}
    </button>
  );
}
