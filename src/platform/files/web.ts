import type { FilesService } from './definitions';

// Placeholder until the web implementation lands.
export const webFiles: FilesService = new Proxy({} as FilesService, {
  get(_t, prop) {
    if (prop === 'then') return undefined;
    throw new Error(`web files.${String(prop)} is not built yet`);
  },
});
