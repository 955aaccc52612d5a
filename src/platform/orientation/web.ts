import type { OrientationService } from './definitions';

// Placeholder until the web implementation lands.
export const webOrientation: OrientationService = new Proxy({} as OrientationService, {
  get(_t, prop) {
    if (prop === 'then') return undefined;
    throw new Error(`web orientation.${String(prop)} is not built yet`);
  },
});
