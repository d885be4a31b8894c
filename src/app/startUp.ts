import { ConfigError, requireSetting, type AppEnv } from '@/config';

import { appTexts } from './texts';

const { t } = appTexts;

/** The pieces start-up runs, in the order it runs them; main passes the real ones. */
export interface StartUpSteps {
  loadEnv(): Promise<AppEnv>;
  /** Push preparation, in order; the first failure skips the rest and the app runs without push. */
  pushSteps: ReadonlyArray<() => unknown>;
  loadThemeMode(): Promise<void>;
  /** Shows the texts in the reader's language (its catalogues loaded) before the first screen. */
  loadLanguage?(): Promise<void>;
  /** Creates the backend client, which restores a stored sign-in session. */
  initDb(url: string, anonKey: string): Promise<unknown>;
  /** Starts loading the restored session's account while the first screen draws. */
  beginSession?(): void;
  /** Waits a little for that account, so the first screen already wears the school's colours. */
  settleSession?(): Promise<void>;
  runApp(): void;
  /** Ends start-up with a full-page explanation instead of any screen. */
  showStartupError(message: string): void;
}

/** Starts the app; resolves false when start-up ended with an error page. */
export async function startUp(steps: StartUpSteps): Promise<boolean> {
  try {
    const env = await steps.loadEnv();
    try {
      for (const step of steps.pushSteps) await step();
    } catch {
      // Without push messaging the app works as before; nothing to tell the user.
    }
    await steps.loadThemeMode();
    await steps.loadLanguage?.();
    const url = requireSetting(env, 'SUPABASE_URL');
    const anonKey = requireSetting(env, 'SUPABASE_ANON_KEY');
    await steps.initDb(url, anonKey);
  } catch (error) {
    steps.showStartupError(
      error instanceof ConfigError ? error.message : t('clientSetupFailed', { error: String(error) }),
    );
    return false;
  }
  steps.beginSession?.();
  await steps.settleSession?.();
  steps.runApp();
  return true;
}
