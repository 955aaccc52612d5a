import type { HttpService } from './definitions';

// Placeholder until the web implementation lands.
export const webHttp: HttpService = new Proxy({} as HttpService, {
  get(_t, prop) {
    if (prop === 'then') return undefined;
    throw new Error(`web http.${String(prop)} is not built yet`);
  },
});
