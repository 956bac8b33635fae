import { IonInput } from '@ionic/react';
import type { ComponentProps, JSX } from 'react';

type InputProps = ComponentProps<typeof IonInput>;

export interface TextFieldProps extends Omit<
  InputProps,
  'className' | 'fill' | 'labelPlacement' | 'value' | 'onIonInput'
> {
  label: string;
  value: string;
  /** The whole text after each edit ('' once cleared). */
  onValueChange: (value: string) => void;
}

/**
 * The app's outlined field with a floating label. It takes text exactly as typed (IDs,
 * nicknames, room names, passwords): no capitals, correction or spell check of its own.
 */
export function TextField({ onValueChange, ...props }: TextFieldProps): JSX.Element {
  return (
    <IonInput
      className="velm-input"
      fill="outline"
      labelPlacement="floating"
      autocapitalize="off"
      autocorrect={false}
      spellcheck={false}
      {...props}
      onIonInput={(event) => {
        onValueChange(event.detail.value ?? '');
      }}
    />
  );
}
