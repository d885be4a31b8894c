/**
 * Android leaves files whose names start with a dot out of a package, so the Android app carries its
 * copy of the runtime `.env` under this name; `scripts/androidEnv.ts` writes it on every copy into
 * the Android project.
 */
export const PACKAGED_ENV_FILE = 'app.env';

/** A fetch that reads the packaged copy whenever the runtime `.env` is asked for. */
export function packagedEnvFetch(envPath: string, fetchAsset: typeof fetch = fetch): typeof fetch {
  return (input, init) => fetchAsset(input === envPath ? `/${PACKAGED_ENV_FILE}` : input, init);
}
