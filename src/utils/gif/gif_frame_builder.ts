import { type Picture, platform } from '../../platform';
import { GifFrame } from './gif_frame';

/** How long every frame lasts at a frame rate, in microseconds: ceil(1000 / rate) whole milliseconds. */
export function frameDurationUs(frameRate: number): number {
  return Math.ceil(1000 / frameRate) * 1000;
}

export interface BuildOptions {
  /** Stops the decoding: the frames made so far are freed and the build rejects with the signal's reason. */
  signal?: AbortSignal;
}

/** Decodes a GIF's bytes into timed frames; a frame rate replaces every stored delay. */
export class GifFrameBuilder {
  constructor(
    readonly bytes: Uint8Array,
    readonly frameRate?: number,
  ) {}

  /**
   * The same pictures at another frame rate: new frames that share the pictures of
   * `frames`, so a speed change needs no second decoding (nor a second set of pictures).
   */
  static retime(frames: readonly GifFrame[], frameRate: number): GifFrame[] {
    const us = frameDurationUs(frameRate);
    return frames.map((f) => new GifFrame(f.imageInfo, us));
  }

  /** Whether the decoded frames of `bytes` would not fit the decode budget: such a GIF is decoded as it is shown. */
  static exceedsBudget(bytes: Uint8Array): boolean {
    const info = platform.imageCodec.inspectGif(bytes);
    return info.decodedBytes > info.budgetBytes;
  }

  /**
   * Every frame in file order, one decoded picture at a time, whatever the file's size:
   * `onFrame` gets each frame, whose picture is freed once it returns. Gives the count.
   */
  async forEachFrame(
    onFrame: (frame: GifFrame, index: number, count: number) => void | Promise<void>,
    { signal }: BuildOptions = {},
  ): Promise<number> {
    signal?.throwIfAborted();
    const fixedUs = this.frameRate !== undefined ? frameDurationUs(this.frameRate) : null;
    const one = async (image: Picture, durationUs: number, i: number, n: number) => {
      try {
        signal?.throwIfAborted();
        await onFrame(new GifFrame({ image, scale: 1.0 }, fixedUs ?? durationUs), i, n);
      } finally {
        image.dispose();
      }
    };
    if (GifFrameBuilder.exceedsBudget(this.bytes)) {
      const seeker = await platform.imageCodec.openFrameSeeker(this.bytes, { signal });
      try {
        const n = seeker.frameCount;
        for (let i = 0; i < n; i++) await one(await seeker.frameAt(i, { signal }), seeker.durationUs(i), i, n);
        return n;
      } finally {
        seeker.dispose();
      }
    }
    const codec = await platform.imageCodec.instantiateImageCodec(this.bytes, { signal });
    try {
      let i = 0;
      // the count is read anew each time: a damaged file handed over to another decoder may change it
      for (; i < codec.frameCount; i++) {
        signal?.throwIfAborted();
        const { image, durationUs } = await codec.getNextFrame();
        await one(image, durationUs, i, codec.frameCount);
      }
      return i;
    } finally {
      codec.dispose();
    }
  }

  /** Every frame, in file order. */
  build(options: BuildOptions = {}): Promise<GifFrame[]> {
    return this._build(null, options);
  }

  /**
   * Like `build`, and hands the first frame over as soon as it is decoded, so a view can
   * show it while the rest decode. The result's first entry is that same frame. When a
   * later frame fails, every frame made, the first included, is freed and the error
   * reaches the caller: a partial list is never given as the whole file.
   */
  buildProgressive(onFirstFrame: (frames: GifFrame[]) => void, options: BuildOptions = {}): Promise<GifFrame[]> {
    return this._build(onFirstFrame, options);
  }

  private async _build(
    onFirstFrame: ((frames: GifFrame[]) => void) | null,
    { signal }: BuildOptions,
  ): Promise<GifFrame[]> {
    signal?.throwIfAborted();
    const codec = await platform.imageCodec.instantiateImageCodec(this.bytes, { signal });
    const frames: GifFrame[] = [];
    try {
      const fixedUs = this.frameRate !== undefined ? frameDurationUs(this.frameRate) : null;
      // the count is read anew each time: a damaged file handed over to another decoder may change it
      for (let i = 0; i < codec.frameCount; i++) {
        signal?.throwIfAborted();
        const { image, durationUs } = await codec.getNextFrame();
        frames.push(new GifFrame({ image, scale: 1.0 }, fixedUs ?? durationUs));
        if (i === 0 && onFirstFrame) onFirstFrame([frames[0]!]);
      }
      signal?.throwIfAborted();
    } catch (e) {
      for (const f of frames) f.imageInfo.image.dispose();
      throw e;
    } finally {
      codec.dispose();
    }
    return frames;
  }
}
