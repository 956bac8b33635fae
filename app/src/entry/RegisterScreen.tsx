/*
 * Shows the identity obtained on opening as three copyable cards, with a spinner while the request
 * runs and a retry view when it fails. The controller owns the state and the order of steps; this
 * component supplies the API client, clipboard, flag and snack bars, and picks the view from the
 * state. Leaving for the login goes through the controller, so the splash flag is written first.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { fingerPrint, idCardOutline, keyOutline } from 'ionicons/icons';
import type { JSX } from 'react';
import { AccountsApi } from '../api/accountsApi';
import { useController } from '../core/useController';
import { platform } from '../platform';
import { useAppScope } from '../session/SessionContext';
import { GlowBadge } from '../ui/GlowBadge';
import { VersionLabel } from '../ui/VersionLabel';
import { CopyCard } from './CopyCard';
import { EntryLayout } from './EntryLayout';
import { RegisterController } from './RegisterController';

/** "/register": asks the server for a new identity and shows it for copying. */
export function RegisterScreen(props: {
  /**
   * Called once the flag write has settled, even if it failed: a lost flag must not keep the user
   * from logging in.
   */
  onGoToLogin: () => void;
  onBack: () => void;
}): JSX.Element {
  const app = useAppScope();
  const [controller, state] = useController(
    () =>
      new RegisterController({
        // A client of its own: registering must not touch the session's cookie.
        register: () =>
          app.unusedIdentity.issue(() => new AccountsApi(app.auth.api.withoutSession()).register()),
        // A rejection must reach the controller, which turns it into the 'Could not copy' message.
        copyText: (text) => platform.clipboard.writeText(text),
        setPostRegisterSplashPending: () => app.splashPrefs.setPostRegisterSplashPending(),
        // The caller is the controller itself, passed on so that the store knows which screen a
        // message belongs to.
        showSnackBar: (caller, description) => {
          app.snackBars.show(caller, description);
        },
        onGoToLogin: props.onGoToLogin,
      }),
  );
  // Null fields become '', which the controller's copy ignores. The masked flag travels beside the
  // value and does not alter it.
  const cards = [
    { label: 'Nickname', icon: idCardOutline, value: state.username ?? '', masked: false },
    { label: 'User ID', icon: fingerPrint, value: state.userId ?? '', masked: false },
    { label: 'Seed phrase', icon: keyOutline, value: state.seedPhrase ?? '', masked: true },
  ];
  // Busy is tested first, then the error, so the cards appear only after a request has succeeded.
  // A retry clears the error and sets busy, which brings the spinner back.
  return (
    <EntryLayout title="Register" onBack={props.onBack}>
      {state.busy ? (
        <div className="velm-entry-center">
          <IonSpinner
            name="crescent"
            color="primary"
            role="progressbar"
            aria-label="Creating identity"
          />
        </div>
      ) : state.error !== null ? (
        <div className="velm-entry-center" role="alert">
          <p className="velm-entry-line">{state.error}</p>
          <IonButton className="velm-raised-button" onClick={controller.retry}>
            Retry
          </IonButton>
        </div>
      ) : (
        <div className="velm-entry-column">
          <GlowBadge text="IDENTITY CREATED" />
          <p className="velm-entry-line">Save these credentials securely:</p>
          {cards.map((card) => (
            <CopyCard
              key={card.label}
              {...card}
              onCopy={() => {
                // Hands over the real value, not the dots of a masked card; the label becomes part
                // of the confirmation, as in 'User ID copied'.
                void controller.copy(card.label, card.value);
              }}
            />
          ))}
          <IonButton
            className="velm-raised-button"
            expand="block"
            onClick={() => {
              // Further taps while the flag is being written are ignored by the controller.
              void controller.goToLogin();
            }}
          >
            Go to Login
          </IonButton>
          <VersionLabel />
        </div>
      )}
    </EntryLayout>
  );
}
