import type { Picture } from '../../platform';

/** One decoded frame: the full picture at scale 1.0 and how long it stays on screen. */
export class GifFrame {
  constructor(
    readonly imageInfo: { readonly image: Picture; readonly scale: number },
    /** Microseconds. */
    readonly duration: number,
  ) {
    Object.freeze(this);
  }
}
