import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import type { JSX } from 'react';
import { useNavigation } from '../app/useNavigation';
import { AuthService } from '../auth/AuthService';
import { CurrentUserProvider } from '../auth/CurrentUserProvider';
import { useController } from '../core/useController';
import { MainScreenController, type MainScreenState } from './MainScreenController';

/** "/main": the logged-in hub. */
export function MainScreen(): JSX.Element {
  const navigation = useNavigation();
  const [controller, state] = useController<MainScreenState, MainScreenController>(
    () => new MainScreenController({ logout: () => AuthService.instance.logout(), navigation }),
  );
  const title = CurrentUserProvider.instance.user?.username || 'VELM';
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Log out"
              disabled={state.loggingOut}
              onClick={() => {
                void controller.logout();
              }}
            >
              <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
