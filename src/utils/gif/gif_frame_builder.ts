import { platform } from '../../platform';
import { GifFrame } from './gif_frame';

/** Decodes a GIF's bytes into timed frames; a frame rate replaces every stored delay. */
export class GifFrameBuilder {
  constructor(
    readonly bytes: Uint8Array,
    readonly frameRate?: number,
  ) {}

  async build(): Promise<GifFrame[]> {
    const codec = await platform.imageCodec.instantiateImageCodec(this.bytes);
    const frames: GifFrame[] = [];
    try {
      const fixedUs = this.frameRate !== undefined ? Math.ceil(1000 / this.frameRate) * 1000 : null;
      for (let i = 0; i < codec.frameCount; i++) {
        const { image, durationUs } = await codec.getNextFrame();
        frames.push(new GifFrame({ image, scale: 1.0 }, fixedUs ?? durationUs));
      }
    } catch (e) {
      for (const f of frames) f.imageInfo.image.dispose();
      throw e;
    } finally {
      codec.dispose();
    }
    return frames;
  }
}
