// The encoder on the worker pool, loaded on first use: start-up never parses it.
import type { GifEncoderService } from './definitions';

const load = () => import('./index');

export const webGifEncoder: GifEncoderService = {
  async encodeReversedGif(data, options) {
    return (await load()).encodeReversedGif(data, options);
  },
  warmUp() {
    load().then(
      (m) => m.warmUpGifEncoder(),
      () => {},
    );
  },
};
