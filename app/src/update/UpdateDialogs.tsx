/*
 * Connects the update service, which waits on promises, to Ionic alerts, which report through
 * callbacks. The effect starts a check with a screen object; a question from the service becomes
 * prompt state holding the promise's resolver, and dismissing the alert clears the state and
 * resolves it, so the service carries on.
 */
import { IonAlert } from '@ionic/react';
import { useEffect, useState, type JSX } from 'react';
import { settings } from '../config/settings';
import { AppUpdateService, type OptionalUpdateAnswer, type UpdateScreen } from './AppUpdateService';
import type { UpdateCheckProps } from './UpdateCheck';
import './updateDialogs.css';

/**
 * The kind decides which alert is drawn and which resolver its dismissal calls.
 */
type Prompt =
  | { kind: 'optional'; text: string; answer: (answer: OptionalUpdateAnswer) => void }
  | { kind: 'required'; text: string; done: () => void };

const DOWNLOAD = 'download';
const LATER = 'later';

/** Runs the update check once for the main screen and shows its dialogs while it is shown. */
export default function UpdateDialogs(props: UpdateCheckProps): JSX.Element | null {
  const { app, baseUrl } = props;
  const [prompt, setPrompt] = useState<Prompt | null>(null);

  useEffect(() => {
    // Aborted on unmount or when app or baseUrl changes, which turns isShown() false for the check
    // still running.
    const screenGone = new AbortController();
    const screen: UpdateScreen = {
      isShown: () => !screenGone.signal.aborted,
      askOptionalUpdate: (text) =>
        new Promise((resolve) => {
          setPrompt({ kind: 'optional', text, answer: resolve });
        }),
      demandRequiredUpdate: (text) =>
        new Promise((resolve) => {
          setPrompt({ kind: 'required', text, done: resolve });
        }),
      showSnackBar: (description) => {
        app.snackBars.show(screenGone.signal, description);
      },
    };
    const { platform } = app;
    const service = new AppUpdateService({
      http: platform.http,
      baseUrl,
      preferences: platform.preferences,
      appInfo: platform.appInfo,
      urlOpener: platform.urlOpener,
      downloadSite: settings.downloadSite,
    });
    // Not awaited and needs no catch: checkForUpdate handles its own failures.
    void service.checkForUpdate(screen);
    return () => {
      screenGone.abort();
    };
  }, [app, baseUrl]);

  if (prompt === null) return null;
  if (prompt.kind === 'optional') {
    return (
      <IonAlert
        isOpen
        cssClass="velm-update-alert"
        header="Update available"
        message={prompt.text}
        buttons={[
          { text: 'Later', role: LATER, cssClass: 'velm-update-later' },
          { text: 'Download', role: DOWNLOAD, cssClass: 'velm-update-download' },
        ]}
        onDidDismiss={(event) => {
          setPrompt(null);
          const { role } = event.detail;
          // Any role other than the two buttons', such as Ionic's 'backdrop', counts as
          // 'dismissed', so no skip code is stored and the offer can return.
          prompt.answer(role === DOWNLOAD ? 'download' : role === LATER ? 'later' : 'dismissed');
        }}
      />
    );
  }
  // A tap outside cannot close this alert, since its dismissal leads straight to the download
  // site.
  return (
    <IonAlert
      isOpen
      cssClass="velm-update-alert"
      backdropDismiss={false}
      header="Update required"
      message={prompt.text}
      buttons={[{ text: 'Download & install', role: DOWNLOAD, cssClass: 'velm-update-download' }]}
      onDidDismiss={() => {
        setPrompt(null);
        prompt.done();
      }}
    />
  );
}
