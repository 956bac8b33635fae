/*
 * Puts a screen's content under a shared top bar and animated backdrop. It holds no state and does
 * not navigate: the back arrow just calls the handler it was given.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { JSX, ReactNode } from 'react';
import { Backdrop } from '../effects/Backdrop';
import './entry.css';

/** The login and registration screens' frame: backdrop, top bar with a back arrow, content. */
export function EntryLayout(props: {
  title: string;
  onBack: () => void;
  children: ReactNode;
}): JSX.Element {
  // The fragment adds no element of its own, so header and content stay siblings directly under
  // the page, as Ionic's layout expects.
  return (
    <>
      <Backdrop variant="entry" intensity={1.5} />
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={props.onBack}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="velm-entry-content velm-fade-in">{props.children}</IonContent>
    </>
  );
}
