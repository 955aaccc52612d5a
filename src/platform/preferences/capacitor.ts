// Capacitor Preferences: the platform's own store (SharedPreferences on Android).
import { Preferences } from '@capacitor/preferences';
import type { PreferencesService } from './definitions';
import type { PrefsBackend } from './store';
import { cachedPreferences } from './web';

/**
 * Values pass through as text only; encoding and decoding happen in the store, whose load skips a
 * null value.
 */
export const capacitorPrefsBackend: PrefsBackend = {
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  set(key, value) {
    return Preferences.set({ key, value });
  },
  remove(key) {
    return Preferences.remove({ key });
  },
};

/**
 * The load runs at the first getInstance, not on import, and later callers share its promise.
 */
export const capacitorPreferences: PreferencesService = cachedPreferences(capacitorPrefsBackend);
