import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './ui/theme.css';
import { createRoot } from 'react-dom/client';
import { registerServiceWorker } from './app/registerServiceWorker';
import { runStartup, startupSteps } from './app/startupSteps';
import { VelmApp } from './app/VelmApp';
import { settings } from './config/settings';
import { webNotificationPoster } from './notifications/webNotificationPoster';
import { platform } from './platform';
import { AppScope } from './session/AppScope';

const app = new AppScope(platform, {
  baseUrl: settings.mainServerUrl === '' ? globalThis.location.origin : settings.mainServerUrl,
  // Android posting is not wired yet.
  notificationPoster: platform.kind === 'web' ? webNotificationPoster() : null,
});
app.install();

async function start(): Promise<void> {
  await runStartup(startupSteps(app));
  // Every start begins at "/", whatever address the page was loaded from.
  window.history.replaceState(null, '', import.meta.env.BASE_URL);
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  // Not under StrictMode: each screen's controller must start exactly once.
  createRoot(root).render(<VelmApp app={app} />);
  registerServiceWorker();
}

void start();
