/*
 * Renders the login form and connects it to the app's session, stored credentials and splash
 * preference. The controller holds the field values, the busy flag and the error: inputs report
 * changes to it, and its state comes back here as props. Submitting hands over to the controller,
 * which checks the fields, logs in and then reports the next screen through onLoggedIn.
 */
import { IonCheckbox, IonIcon } from '@ionic/react';
import { keyOutline, personOutline } from 'ionicons/icons';
import { useDeferredValue, type JSX } from 'react';
import { useController } from '../core/useController';
import { useAppScope } from '../session/SessionContext';
import { BusyButton } from '../ui/BusyButton';
import { GlowBadge } from '../ui/GlowBadge';
import { TextField } from '../ui/TextField';
import { VersionLabel } from '../ui/VersionLabel';
import { EntryLayout } from './EntryLayout';
import { LoginController, type AfterLogin } from './LoginController';

/** "/login": user ID and seed phrase, then the entering animation. */
export function LoginScreen(props: {
  /**
   * Called after a successful login, once the splash flag has been consumed, and not at all if the
   * controller was disposed meanwhile.
   */
  onLoggedIn: (next: AfterLogin) => void;
  onBack: () => void;
}): JSX.Element {
  const app = useAppScope();
  const [controller, state] = useController(
    () =>
      new LoginController({
        // A login opens the session the main screen then shows.
        login: (userId, seedPhrase, remember) => app.login(userId, seedPhrase, remember),
        // Read when the controller starts. The result fills only fields that are still empty, and
        // a rejection leaves the form as it is.
        getCredentials: () => app.auth.storage.getCredentials(),
        // Asked only after a login has succeeded, so a refused login does not use up the flag. A
        // rejection counts as false and leads to 'entering'.
        consumePostRegisterSplashPending: () => app.splashPrefs.consumePostRegisterSplashPending(),
        onLoggedIn: props.onLoggedIn,
      }),
  );
  // The busy button (its spinner starting up) is drawn after the tap's task; a second tap
  // meanwhile is turned away by the controller.
  const busy = useDeferredValue(state.busy);
  return (
    <EntryLayout title="Login" onBack={props.onBack}>
      <form
        className="velm-entry-column"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // controller's state.
          event.preventDefault();
          // A rejected login is caught inside submit and shown as state.error, so the promise can
          // be dropped here.
          void controller.submit();
        }}
      >
        <GlowBadge text="AUTHENTICATION" />
        <TextField
          label="User ID"
          value={state.userId}
          autocapitalize="characters"
          autocomplete="username"
          enterkeyhint="next"
          onValueChange={controller.setUserId}
        >
          <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
        </TextField>
        <TextField
          type="password"
          label="Seed phrase"
          value={state.seedPhrase}
          autocomplete="current-password"
          clearOnEdit={false}
          enterkeyhint="go"
          onValueChange={controller.setSeedPhrase}
        >
          <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
        </TextField>
        <IonCheckbox
          className="velm-remember"
          labelPlacement="end"
          justify="start"
          checked={state.remember}
          onIonChange={(event) => {
            // Submit reads this together with the two fields before it waits, so a change made
            // after the tap does not affect the login under way.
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
        <BusyButton type="submit" expand="block" busy={busy} busyLabel="Logging in">
          Login
        </BusyButton>
        <VersionLabel />
      </form>
    </EntryLayout>
  );
}
