import { native } from './platform';
import { browserPreferences, type Preferences } from './preferences';

/**
 * The device's own store on the Android app (the web view may lose its storage when the phone runs
 * short of space), web storage elsewhere; chosen at each call, so the choice made at start-up holds.
 */
export const queuePreferences: Preferences = {
  get: (key) => (native.queueStorage ?? browserPreferences).get(key),
  set: (key, value) => (native.queueStorage ?? browserPreferences).set(key, value),
  remove: (key) => (native.queueStorage ?? browserPreferences).remove(key),
};
