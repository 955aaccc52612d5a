import type { PermissionsService } from './definitions';

// Placeholder until the web implementation lands.
export const webPermissions: PermissionsService = new Proxy({} as PermissionsService, {
  get(_t, prop) {
    if (prop === 'then') return undefined;
    throw new Error(`web permissions.${String(prop)} is not built yet`);
  },
});
