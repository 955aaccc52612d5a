import type { ImageCodecService } from './definitions';

// Placeholder until the web implementation lands.
export const webImageCodec: ImageCodecService = new Proxy({} as ImageCodecService, {
  get(_t, prop) {
    if (prop === 'then') return undefined;
    throw new Error(`web image_codec.${String(prop)} is not built yet`);
  },
});
