/*
 * Shows a labelled value, as text or masked, beside a button that reports a tap to its owner.
 * Masking changes only the displayed text; whether the button works depends on the real value.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import type { JSX } from 'react';
import { displayedCardValue } from './copyCardValue';

export interface CopyCardProps {
  icon: string;
  label: string;
  value: string;
  /**
   * Gets no value from the card, so the owner must know what to copy.
   */
  onCopy: () => void;
  /**
   * Left out, it counts as false and the value is shown unmasked.
   */
  masked?: boolean;
}

/** One issued value with its copy button; copying is possible only when there is a value. */
export function CopyCard(props: CopyCardProps): JSX.Element {
  return (
    <div className="velm-copy-card">
      <IonIcon className="velm-copy-card-icon" icon={props.icon} aria-hidden="true" />
      <div className="velm-copy-card-text">
        <p className="velm-copy-card-label">{props.label}</p>
        <p className="velm-copy-card-value">
          {displayedCardValue(props.value, props.masked ?? false)}
        </p>
      </div>
      <IonButton
        fill="clear"
        aria-label={`Copy ${props.label}`}
        disabled={props.value === ''}
        onClick={props.onCopy}
      >
        <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
