import type { ShareService } from './definitions';

// Placeholder until the web implementation lands.
export const webShare: ShareService = new Proxy({} as ShareService, {
  get(_t, prop) {
    if (prop === 'then') return undefined;
    throw new Error(`web share.${String(prop)} is not built yet`);
  },
});
