// localStorage["CapacitorStorage.<key>"]: the layout Capacitor Preferences uses on the
// web, read directly, so the first frame does not wait for the plugin to load its web
// implementation on demand. Natively the plugin's own store serves (./capacitor).
import type { PreferencesService } from './definitions';
import { BackedPreferences, type PrefsBackend } from './store';

const PREFIX = 'CapacitorStorage.';

export const localStoragePrefsBackend: PrefsBackend = {
  async keys() {
    return Object.keys(localStorage)
      .filter((k) => k.startsWith(PREFIX))
      .map((k) => k.slice(PREFIX.length));
  },
  async get(key) {
    return localStorage.getItem(PREFIX + key);
  },
  async set(key, value) {
    localStorage.setItem(PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key);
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

export const webPreferences: PreferencesService = cachedPreferences(localStoragePrefsBackend);
