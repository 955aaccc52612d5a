import type { AppService } from './definitions';

// Placeholder until the web implementation lands.
export const webApp: AppService = new Proxy({} as AppService, {
  get(_t, prop) {
    if (prop === 'then') return undefined;
    throw new Error(`web app.${String(prop)} is not built yet`);
  },
});
