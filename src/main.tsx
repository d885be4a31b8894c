import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { RovenzaApp } from '@/app/RovenzaApp';
import { StartupErrorPage } from '@/app/StartupErrorPage';
import { startUp } from '@/app/startUp';
import { AppConfig, loadAppEnv } from '@/config';
import { initDb } from '@/services/db';
import { NotificationService } from '@/services/notificationService';
import { ThemeController } from '@/theme/themeController';

const root = createRoot(document.getElementById('root')!);
const render = (node: ReactNode) => root.render(<StrictMode>{node}</StrictMode>);
document.documentElement.lang = 'en-US';

void startUp({
  loadEnv: async () => {
    const env = await loadAppEnv();
    AppConfig.init(env);
    return env;
  },
  pushSteps: [() => NotificationService.attachHandlers()],
  loadThemeMode: () => ThemeController.loadThemeMode(),
  initDb: (url, anonKey) => initDb(url, anonKey),
  runApp: () => render(<RovenzaApp />),
  showStartupError: (message) => render(<StartupErrorPage message={message} />),
});

// The worker that keeps the app for a start without a connection: built apps only, and only after the
// first paint, so neither its code nor its download of the shell competes with the start.
if (import.meta.env.PROD) {
  const register = () => void import('@/app/serviceWorker').then((worker) => worker.registerServiceWorker());
  window.addEventListener('load', () => requestAnimationFrame(() => setTimeout(register)), { once: true });
}
