import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { RovenzaApp } from '@/app/RovenzaApp';
import { StartupErrorPage } from '@/app/StartupErrorPage';
import { beginSession, sessionSettled } from '@/app/earlySession';
import { startUp } from '@/app/startUp';
import { APP_ENV_PATH, AppConfig, loadAppEnv } from '@/config';
import { currentLanguage, onLanguageChange } from '@/platform/i18n/texts';
import { LateCode } from '@/platform/lateCode';
import { packagedEnvFetch } from '@/platform/packagedEnv';
import { withEarlyReads } from '@/platform/earlyReads';
import { choosePlatform, isNativeShell, native } from '@/platform/platform';
import { initDb } from '@/services/db';
import { LanguageService } from '@/services/languageService';
import { NotificationService } from '@/services/notificationService';
import { ThemeController } from '@/theme/themeController';

const root = createRoot(document.getElementById('root')!);
const render = (node: ReactNode) => root.render(<StrictMode>{node}</StrictMode>);
// The page's language follows the reader's, so screen readers speak each text in its own.
document.documentElement.lang = currentLanguage();
onLanguageChange((language) => (document.documentElement.lang = language));

// The Android app's own pieces are chosen before anything uses one (push, the stored session).
void choosePlatform().then(() =>
  startUp({
    loadEnv: async () => {
      const env = await loadAppEnv(
        isNativeShell() ? packagedEnvFetch(APP_ENV_PATH) : withEarlyReads((...args) => fetch(...args)),
      );
      AppConfig.init(env);
      return env;
    },
    pushSteps: [
      () => NotificationService.configure({ push: native.push }),
      () => NotificationService.attachHandlers(),
    ],
    loadThemeMode: () => ThemeController.loadThemeMode(),
    loadLanguage: () => LanguageService.start(navigator.language),
    initDb: (url, anonKey) => initDb(url, anonKey, { storage: native.sessionStorage }),
    beginSession,
    settleSession: () => sessionSettled(),
    runApp: () => render(<RovenzaApp />),
    showStartupError: (message) => render(<StartupErrorPage message={message} />),
  }),
);

// The worker that keeps the app for a start without a connection: built apps only, and only after the
// first paint, so neither its code nor its download of the shell competes with the start. The Android
// app carries its shell in the package and gets pushes through FCM, so it registers none.
if (import.meta.env.PROD && !isNativeShell()) {
  const worker = new LateCode(() => import('@/app/serviceWorker'));
  const register = () =>
    void worker.load().then(
      (code) => code.registerServiceWorker(),
      () => {},
    );
  window.addEventListener('load', () => requestAnimationFrame(() => setTimeout(register)), { once: true });
}
