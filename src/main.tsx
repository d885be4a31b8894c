import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { RovenzaApp } from '@/app/RovenzaApp';
import { StartupErrorPage } from '@/app/StartupErrorPage';
import { startUp } from '@/app/startUp';
import { AppConfig, loadAppEnv } from '@/config';
import { choosePlatform, native } from '@/platform/platform';
import { initDb } from '@/services/db';
import { NotificationService } from '@/services/notificationService';
import { ThemeController } from '@/theme/themeController';

const root = createRoot(document.getElementById('root')!);
const render = (node: ReactNode) => root.render(<StrictMode>{node}</StrictMode>);
document.documentElement.lang = 'en-US';

// The Android app's own pieces are chosen before anything uses one (push, the stored session).
void choosePlatform().then(() =>
  startUp({
    loadEnv: async () => {
      const env = await loadAppEnv();
      AppConfig.init(env);
      return env;
    },
    pushSteps: [() => NotificationService.attachHandlers()],
    loadThemeMode: () => ThemeController.loadThemeMode(),
    initDb: (url, anonKey) => initDb(url, anonKey, { storage: native.sessionStorage }),
    runApp: () => render(<RovenzaApp />),
    showStartupError: (message) => render(<StartupErrorPage message={message} />),
  }),
);
