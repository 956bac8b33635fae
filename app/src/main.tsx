/*
 * Starts the app: it builds the one `AppScope` with web or native notification and push parts,
 * installs it, runs the startup steps and only then renders. The theme is imported after Ionic's
 * style sheets, so its rules win where specificity is equal.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './ui/theme.css';
import { createRoot } from 'react-dom/client';
import { registerServiceWorker } from './app/registerServiceWorker';
import { RootBoundary } from './app/RootBoundary';
import { runStartup, startupSteps } from './app/startupSteps';
import { VelmApp } from './app/VelmApp';
import { settings } from './config/settings';
import {
  webNotificationPlatform,
  webNotificationPoster,
} from './notifications/webNotificationPoster';
import { platform } from './platform';
import {
  nativeNotificationChannels,
  nativeNotificationPlatform,
  nativeNotificationPoster,
  nativePushPlatform,
} from './platform/native/nativeNotifications';
import { webPushPlatform } from './push/webPushPlatform';
import { AppScope } from './session/AppScope';

const web = platform.kind === 'web';
/**
 * An empty server URL in the settings means the origin the page was loaded from. Notification
 * channels exist only on the native side, hence null on the web.
 */
const app = new AppScope(platform, {
  baseUrl: settings.mainServerUrl === '' ? globalThis.location.origin : settings.mainServerUrl,
  notificationPoster: web ? webNotificationPoster() : nativeNotificationPoster,
  notificationChannels: web ? null : nativeNotificationChannels,
  notificationPlatform: web ? webNotificationPlatform() : nativeNotificationPlatform,
  pushPlatform: web ? webPushPlatform() : nativePushPlatform,
});
app.install();

async function start(): Promise<void> {
  // Awaited before rendering, so the first screen sees the finished startup.
  await runStartup(startupSteps(app));
  // Every start begins at "/", whatever address the page was loaded from.
  window.history.replaceState(null, '', import.meta.env.BASE_URL);
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  // Not under StrictMode: each screen's controller must start exactly once.
  createRoot(root).render(
    <RootBoundary>
      <VelmApp app={app} />
    </RootBoundary>,
  );
  // `render` only schedules the work, so this may run before the first screen is in the DOM.
  registerServiceWorker();
}

void start();
