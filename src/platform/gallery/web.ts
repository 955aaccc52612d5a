import type { GalleryService } from './definitions';

// Placeholder until the web implementation lands.
export const webGallery: GalleryService = new Proxy({} as GalleryService, {
  get(_t, prop) {
    if (prop === 'then') return undefined;
    throw new Error(`web gallery.${String(prop)} is not built yet`);
  },
});
