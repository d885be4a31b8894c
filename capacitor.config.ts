import type { CapacitorConfig } from '@capacitor/cli';
import { devBackendAllowed } from './scripts/androidBackend.ts';

/** The Android shell around the production web build in dist/. */
const config: CapacitorConfig = {
  appId: 'app.rovenza',
  appName: 'Rovenza',
  webDir: 'dist',
  android: {
    // The background location plugin asks for it: with the newer bridge its updates stop after a
    // few minutes in the background.
    useLegacyBridge: true,
  },
  plugins: {
    // A message that arrives while the app is open shows as the in-app banner, not as a system one.
    PushNotifications: { presentationOptions: [] },
  },
  // A development APK may call a backend on the local network over plain http: its page is
  // http://localhost, so such calls are not mixed content, and Android lets cleartext through.
  ...(devBackendAllowed() ? { server: { androidScheme: 'http', cleartext: true } } : {}),
};

export default config;
