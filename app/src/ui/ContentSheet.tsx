import { IonModal } from '@ionic/react';
import type { JSX, ReactNode } from 'react';
import { useKeyboardInset } from './useKeyboardInset';
import './contentSheet.css';

export interface ContentSheetProps {
  isOpen: boolean;
  /** The sheet's own class next to the shared one, for its styles and for tests. */
  className: string;
  /** The dialog's accessible name. */
  label: string;
  /** The heading at the top of the sheet. */
  title: string;
  /** The sheet is fully up: the moment to move the focus into it. */
  onPresented?: () => void;
  /** The sheet went away (its own button, a swipe down, a tap outside, Escape or Back). */
  onDismissed: () => void;
  /** What the sheet holds; mounted afresh each time it opens. */
  children: ReactNode;
}

function SheetBody(props: { title: string; children: ReactNode }): JSX.Element {
  // Read only while the sheet is up, so a closed sheet does not follow the keyboard.
  const keyboardInset = useKeyboardInset();
  return (
    <div className="velm-sheet-body" style={{ paddingBottom: 16 + keyboardInset }}>
      <h2 className="velm-title-large velm-sheet-title">{props.title}</h2>
      {props.children}
    </div>
  );
}

/** A bottom sheet as tall as its content under a heading, lifted above the keyboard. */
export function ContentSheet(props: ContentSheetProps): JSX.Element {
  return (
    <IonModal
      className={`velm-content-sheet ${props.className}`}
      isOpen={props.isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      // The dialog element sits in the modal's shadow root, which an id reference cannot
      // reach; Ionic copies only aria-label onto it.
      aria-label={props.label}
      onDidPresent={props.onPresented}
      onDidDismiss={props.onDismissed}
    >
      <SheetBody title={props.title}>{props.children}</SheetBody>
    </IonModal>
  );
}
