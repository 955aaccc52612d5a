import type { ClipboardService } from './definitions';

// Placeholder until the web implementation lands.
export const webClipboard: ClipboardService = new Proxy({} as ClipboardService, {
  get(_t, prop) {
    if (prop === 'then') return undefined;
    throw new Error(`web clipboard.${String(prop)} is not built yet`);
  },
});
