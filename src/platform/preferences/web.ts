import type { PreferencesService } from './definitions';

// Placeholder until the web implementation lands.
export const webPreferences: PreferencesService = new Proxy({} as PreferencesService, {
  get(_t, prop) {
    if (prop === 'then') return undefined;
    throw new Error(`web preferences.${String(prop)} is not built yet`);
  },
});
