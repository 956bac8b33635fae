import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './ui/theme.css';
import { createRoot } from 'react-dom/client';
import { registerServiceWorker } from './app/registerServiceWorker';
import { runStartup, startupSteps } from './app/startupSteps';
import { VelmApp } from './app/VelmApp';
import { AuthService } from './auth/AuthService';

const autoLogin = (): Promise<boolean> => AuthService.instance.tryAutoLogin();

async function start(): Promise<void> {
  await runStartup(startupSteps);
  // Every start begins at "/", whatever address the page was loaded from.
  window.history.replaceState(null, '', import.meta.env.BASE_URL);
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  // Not under StrictMode: each screen's controller must start exactly once.
  createRoot(root).render(<VelmApp autoLogin={autoLogin} />);
  registerServiceWorker();
}

void start();
