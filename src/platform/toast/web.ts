import type { ToastService } from './definitions';

// Placeholder until the web implementation lands.
export const webToast: ToastService = new Proxy({} as ToastService, {
  get(_t, prop) {
    if (prop === 'then') return undefined;
    throw new Error(`web toast.${String(prop)} is not built yet`);
  },
});
