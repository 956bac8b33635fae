import { IonButton, IonCheckbox, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { keyOutline, personOutline } from 'ionicons/icons';
import type { JSX } from 'react';
import { useController } from '../core/useController';
import { useAppScope } from '../session/SessionContext';
import { GlowBadge } from '../ui/GlowBadge';
import { VersionLabel } from '../ui/VersionLabel';
import { EntryLayout } from './EntryLayout';
import { LoginController, type AfterLogin } from './LoginController';

/** "/login": user ID and seed phrase, then the entering animation. */
export function LoginScreen(props: {
  onLoggedIn: (next: AfterLogin) => void;
  onBack: () => void;
}): JSX.Element {
  const app = useAppScope();
  const [controller, state] = useController(
    () =>
      new LoginController({
        // A login opens the session the main screen then shows.
        login: (userId, seedPhrase, remember) => app.login(userId, seedPhrase, remember),
        getCredentials: () => app.auth.storage.getCredentials(),
        consumePostRegisterSplashPending: () => app.splashPrefs.consumePostRegisterSplashPending(),
        onLoggedIn: props.onLoggedIn,
      }),
  );
  return (
    <EntryLayout title="Login" onBack={props.onBack}>
      <form
        className="velm-entry-column"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void controller.submit();
        }}
      >
        <GlowBadge text="AUTHENTICATION" />
        <IonInput
          className="velm-input"
          fill="outline"
          label="User ID"
          labelPlacement="floating"
          value={state.userId}
          autocapitalize="characters"
          autocorrect={false}
          autocomplete="username"
          spellcheck={false}
          enterkeyhint="next"
          onIonInput={(event) => {
            controller.setUserId(event.detail.value ?? '');
          }}
        >
          <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
        </IonInput>
        <IonInput
          className="velm-input"
          fill="outline"
          type="password"
          label="Seed phrase"
          labelPlacement="floating"
          value={state.seedPhrase}
          autocapitalize="off"
          autocorrect={false}
          autocomplete="current-password"
          spellcheck={false}
          clearOnEdit={false}
          enterkeyhint="go"
          onIonInput={(event) => {
            controller.setSeedPhrase(event.detail.value ?? '');
          }}
        >
          <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
        </IonInput>
        <IonCheckbox
          className="velm-remember"
          labelPlacement="end"
          justify="start"
          checked={state.remember}
          onIonChange={(event) => {
            controller.setRemember(event.detail.checked);
          }}
        >
          Remember me
        </IonCheckbox>
        {state.error !== null && (
          <p className="velm-error-text" role="alert">
            {state.error}
          </p>
        )}
        <IonButton
          className="velm-raised-button"
          type="submit"
          expand="block"
          disabled={state.busy}
          aria-busy={state.busy}
        >
          {/* The name comes from the text: ion-button copies an aria-label only once. */}
          {state.busy ? (
            <>
              <IonSpinner name="crescent" color="primary" aria-hidden="true" />
              <span className="velm-visually-hidden">Logging in</span>
            </>
          ) : (
            'Login'
          )}
        </IonButton>
        <VersionLabel />
      </form>
    </EntryLayout>
  );
}
