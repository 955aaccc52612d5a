// The image codec over the pure-TS decoder with RGBA pictures: what Node runs, and
// the model the browser codec follows.
import type { Codec, CodecFrame, FrameSeeker, ImageCodecService, Picture } from './definitions';
import { DEFAULT_GIF_MEMORY_BUDGET, gifInfoOf } from './gif_limits';
import { scanGif } from './gif_scan';
import { GifStreamComposer } from './gif_stream';
import { decodeGif } from './js_gif_decoder';
import { RgbaPicture, resampleRgba, rgbaToPng } from './rgba_picture';

/** Hands out pre-decoded frames in order; a second pass decodes again, since callers own what they were given. */
export class FrameListCodec<T> implements Codec {
  private _next = 0;
  /**
   * A null slot means that frame was handed out and now belongs to the caller; the array keeps its
   * length, so frameCount stays the same throughout.
   */
  private _frames: Array<T | null>;
  private _disposed = false;

  constructor(
    frames: T[],
    private readonly _toFrame: (f: T) => CodecFrame,
    private readonly _redecode: () => Promise<T[]>,
    private readonly _release: (f: T) => void = () => {},
  ) {
    this._frames = frames;
  }

  get frameCount(): number {
    return this._frames.length;
  }

  async getNextFrame(): Promise<CodecFrame> {
    if (this._disposed) throw new Error('Codec was disposed');
    if (this._frames.length === 0) throw new Error('GIF has no frames');
    const i = this._next;
    // Advanced before any await, so overlapping calls take different frames. With 3 frames the
    // indexes run 0, 1, 2, 0.
    this._next = (i + 1) % this._frames.length;
    let f = this._frames[i];
    // With 3 frames, the fourth call finds slot 0 empty and decodes the file again. It keeps frame
    // 0 and parks 1 and 2 for the next two calls, so sequential callers pay for one decode per
    // pass.
    if (f == null) {
      const again = await this._redecode();
      // dispose() may have run during the decode and could not see these new frames, so they are
      // released here.
      if (this._disposed) {
        for (const g of again) this._release(g);
        throw new Error('Codec was disposed');
      }
      f = again[i];
      again.forEach((g, j) => {
        if (j !== i) {
          // A slot can be full already when two overlapping calls both decoded again; the spare
          // copy is released.
          if (this._frames[j] == null) this._frames[j] = g;
          else this._release(g);
        }
      });
      if (f === undefined) throw new Error(`Frame ${i} is gone`);
    }
    // Emptied before the hand-over, so dispose() never releases a frame its caller owns.
    this._frames[i] = null;
    return this._toFrame(f);
  }

  dispose(): void {
    this._disposed = true;
    for (const f of this._frames) if (f != null) this._release(f);
    // Clearing the slots keeps a second dispose() from releasing a frame twice.
    this._frames = this._frames.map(() => null);
  }
}

export function decodeToRgbaPictures(bytes: Uint8Array, memoryBudgetBytes = DEFAULT_GIF_MEMORY_BUDGET): CodecFrame[] {
  const gif = decodeGif(bytes, { memoryBudgetBytes });
  // Neighbouring pictures may be views into one buffer, so its memory can only go once all of them
  // are dropped.
  return gif.frames.map((f) => ({ image: new RgbaPicture(gif.width, gif.height, f.rgba), durationUs: f.durationUs }));
}

function asRgba(p: Picture): RgbaPicture {
  if (!(p instanceof RgbaPicture)) throw new TypeError('This codec only handles RGBA pictures');
  return p;
}

/** Frames composed on this thread when asked for (Node, and tests of what the worker runs). */
export class ComposerFrameSeeker implements FrameSeeker {
  private _disposed = false;

  constructor(readonly composer: GifStreamComposer) {}

  get frameCount(): number {
    return this.composer.frameCount;
  }
  get width(): number {
    return this.composer.width;
  }
  get height(): number {
    return this.composer.height;
  }

  durationUs(index: number): number {
    return this.composer.durationUs(index);
  }

  async frameAt(
    index: number,
    { signal, width, height }: { signal?: AbortSignal; width?: number; height?: number } = {},
  ): Promise<Picture> {
    signal?.throwIfAborted();
    if (this._disposed) throw new Error('Frame seeker was disposed');
    // The slice gives the picture its own bytes, apart from the array the composer returned.
    const full = new RgbaPicture(this.width, this.height, this.composer.compose(index).slice());
    if (!width || !height) return full;
    // The scale comes from the width alone: 200 x 100 drawn into 50 x 50 uses 0.25, fills 25 rows
    // and leaves the rest transparent.
    return resampleRgba(full, width / full.width, width, height);
  }

  dispose(): void {
    this._disposed = true;
  }
}

/** The codec with a decode budget of its own (the installed platform's, in Node). */
export function createJsImageCodec(budgetBytes: number = DEFAULT_GIF_MEMORY_BUDGET): ImageCodecService {
  return {
    inspectGif(bytes) {
      return gifInfoOf(scanGif(bytes), budgetBytes);
    },
    async openFrameSeeker(bytes, { signal } = {}) {
      signal?.throwIfAborted();
      // No budget is passed here, as frames are composed singly rather than all held at once.
      return new ComposerFrameSeeker(new GifStreamComposer(bytes));
    },
    async instantiateImageCodec(bytes) {
      // Decoding up front makes a bad file reject here, not at the first getNextFrame().
      const frames = decodeToRgbaPictures(bytes, budgetBytes);
      return new FrameListCodec(
        frames,
        (f) => f,
        async () => decodeToRgbaPictures(bytes, budgetBytes),
        (f) => f.image.dispose(),
      );
    },
    async toPng(image) {
      try {
        // The await matters: without it a rejected encode would bypass the catch instead of giving
        // null.
        return await rgbaToPng(asRgba(image));
      } catch {
        return null;
      }
    },
    async recordPicture(image, scale, width, height) {
      return resampleRgba(asRgba(image), scale, width, height);
    },
    // Node has no canvas
    canvasSource: () => null,
  };
}

export const jsImageCodec: ImageCodecService = createJsImageCodec();
