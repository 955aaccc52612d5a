import type { SecureStoreService } from './definitions';

// Placeholder until the web implementation lands.
export const webSecureStore: SecureStoreService = new Proxy({} as SecureStoreService, {
  get(_t, prop) {
    if (prop === 'then') return undefined;
    throw new Error(`web secure_store.${String(prop)} is not built yet`);
  },
});
