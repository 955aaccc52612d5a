// Capacitor Preferences serves both sides: localStorage["CapacitorStorage.<key>"] on the
// web, the platform's own store natively.
import { Preferences } from '@capacitor/preferences';
import type { PreferencesService } from './definitions';
import { BackedPreferences, type PrefsBackend } from './store';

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

/** Loads the whole store once per process; every caller gets the same object. */
export function cachedPreferences(backend: PrefsBackend): PreferencesService {
  let store: Promise<BackedPreferences> | null = null;
  return {
    getInstance() {
      if (!store) {
        store = BackedPreferences.load(backend);
        // a failed load may be retried
        store.catch(() => {
          store = null;
        });
      }
      return store;
    },
  };
}

export const webPreferences: PreferencesService = cachedPreferences(capacitorPrefsBackend);
