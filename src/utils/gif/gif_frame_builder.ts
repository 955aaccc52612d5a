import { platform } from '../../platform';
import { GifFrame } from './gif_frame';

/** Decodes a GIF's bytes into timed frames; a frame rate replaces every stored delay. */
export class GifFrameBuilder {
  constructor(
    readonly bytes: Uint8Array,
    readonly frameRate?: number,
  ) {}

  /** Every frame, in file order. */
  build(): Promise<GifFrame[]> {
    return this._build(null);
  }

  /**
   * Like `build`, and hands the first frame over as soon as it is decoded, so a view can
   * show it while the rest decode. The result's first entry is that same frame. When a
   * later frame fails, every frame made, the first included, is freed and the error
   * reaches the caller: a partial list is never given as the whole file.
   */
  buildProgressive(onFirstFrame: (frames: GifFrame[]) => void): Promise<GifFrame[]> {
    return this._build(onFirstFrame);
  }

  private async _build(onFirstFrame: ((frames: GifFrame[]) => void) | null): Promise<GifFrame[]> {
    const codec = await platform.imageCodec.instantiateImageCodec(this.bytes);
    const frames: GifFrame[] = [];
    try {
      const fixedUs = this.frameRate !== undefined ? Math.ceil(1000 / this.frameRate) * 1000 : null;
      for (let i = 0; i < codec.frameCount; i++) {
        const { image, durationUs } = await codec.getNextFrame();
        frames.push(new GifFrame({ image, scale: 1.0 }, fixedUs ?? durationUs));
        if (i === 0 && onFirstFrame) onFirstFrame([frames[0]!]);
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
