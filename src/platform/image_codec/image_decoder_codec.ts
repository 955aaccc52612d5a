// The browser's built-in ImageDecoder as a codec, one frame at a time, under the time
// bound of the whole decoding. A file it cannot decode is handed over to the JS decoder.
import { DecodeDeadline } from './decode_deadline';
import { type Codec, type CodecFrame, GifDecodeTimeoutError } from './definitions';
import { BitmapPicture } from './web_picture';
import { decodeWithWorker, JS_DECODE_TIMEOUT_MS, workerCodec } from './web_worker_decode';

/**
 * Files with more frames go to the JS decoder: ImageDecoder's cost per frame grows with
 * the file's frame count (a 100 000-frame file takes minutes, the JS decoder seconds),
 * and only a tiny canvas fits that many frames in the decode budget anyway.
 */
export const MAX_IMAGE_DECODER_FRAMES = 4096;

export function hasImageDecoder(): boolean {
  return typeof ImageDecoder === 'function';
}

export function openImageDecoder(bytes: Uint8Array): ImageDecoder {
  // ImageDecoder copies what it is given, so the caller's bytes stay intact
  return new ImageDecoder({ data: bytes, type: 'image/gif', colorSpaceConversion: 'none', preferAnimation: true });
}

/** Most frames turned into bitmaps at once; each holds an open VideoFrame until then. */
const BITMAPS_IN_FLIGHT = 4;

/** Every frame through ImageDecoder, as bitmaps; rejects when it cannot decode them all. */
export async function decodeWithImageDecoder(bytes: Uint8Array): Promise<CodecFrame[]> {
  const decoder = openImageDecoder(bytes);
  const bitmaps: Array<Promise<CodecFrame>> = [];
  try {
    await decoder.tracks.ready;
    await decoder.completed;
    const count = decoder.tracks.selectedTrack?.frameCount ?? 0;
    const decode = (i: number) => {
      const p = decoder.decode({ frameIndex: i, completeFramesOnly: true });
      p.catch(() => {}); // awaited below, or dropped after an earlier failure
      return p;
    };
    // the next frame decodes while the bitmaps of the last ones are made
    let next = count > 0 ? decode(0) : null;
    for (let i = 0; i < count; i++) {
      const { image } = await next!;
      next = i + 1 < count ? decode(i + 1) : null;
      const durationUs = image.duration ?? 0;
      const made = createImageBitmap(image)
        .then((bitmap) => ({ image: new BitmapPicture(bitmap), durationUs }))
        .finally(() => image.close());
      made.catch(() => {});
      bitmaps.push(made);
      if (bitmaps.length > BITMAPS_IN_FLIGHT) await bitmaps[bitmaps.length - 1 - BITMAPS_IN_FLIGHT];
    }
    return await Promise.all(bitmaps);
  } catch (e) {
    for (const r of await Promise.allSettled(bitmaps)) if (r.status === 'fulfilled') r.value.image.dispose();
    throw e;
  } finally {
    decoder.close();
  }
}

const disposedError = () => new Error('Codec was disposed');

/** Waits for `p` within the deadline; what `p` gives after the time ran out is released. */
async function within<T>(deadline: DecodeDeadline, p: Promise<T>, release: (v: T) => void): Promise<T> {
  try {
    return await deadline.race(p);
  } catch (e) {
    p.then(release, () => {});
    throw e;
  }
}

const closeDecoded = (r: ImageDecodeResult) => r.image.close();

/**
 * Frames through ImageDecoder one at a time, as they are asked for, so the first can
 * be shown before the last is decoded. The decoding of the next frame runs while a
 * frame becomes a bitmap, and that frame is handed out only once the next one has
 * decoded or failed: so a failure is known while the count can still change. When a
 * later frame fails, the JS decoder takes over from it (the frames shown stay), and
 * when that decoder has no frames beyond, the animation ends at the last good frame.
 * One `getNextFrame` at a time.
 */
export class ImageDecoderCodec implements Codec {
  private _next = 0;
  private _count: number;
  // the decode of frame `_next`, started while the frame before became a bitmap
  private _ahead: Promise<ImageDecodeResult> | null;
  private _fallback: Codec | null = null;
  private _disposed = false;

  private constructor(
    private readonly _decoder: ImageDecoder,
    count: number,
    first: Promise<ImageDecodeResult>,
    private readonly _bytes: Uint8Array,
    private readonly _deadline: DecodeDeadline,
  ) {
    this._count = count;
    this._ahead = first;
  }

  get frameCount(): number {
    return this._count;
  }

  /**
   * A codec over `bytes`, or null when ImageDecoder rejects the file, finds no frames or
   * cannot decode its first frame (the caller then takes the JS decoder's frames, however
   * many it finds). Rejects with GifDecodeTimeoutError when the deadline passes.
   */
  static async open(
    bytes: Uint8Array,
    deadline = new DecodeDeadline(JS_DECODE_TIMEOUT_MS),
  ): Promise<ImageDecoderCodec | null> {
    let decoder: ImageDecoder | null = null;
    try {
      decoder = openImageDecoder(bytes);
      await deadline.race(decoder.tracks.ready);
      // the data is all in memory, so this settles at once and the count is final
      await deadline.race(decoder.completed);
      const count = decoder.tracks.selectedTrack?.frameCount ?? 0;
      if (count > 0) {
        const first = decoder.decode({ frameIndex: 0, completeFramesOnly: true });
        // nothing handed out yet: a first frame it rejects leaves the whole file to the JS decoder
        const r = await within(deadline, first, closeDecoded);
        if (r.image) return new ImageDecoderCodec(decoder, count, first, bytes, deadline);
      }
    } catch (e) {
      if (e instanceof GifDecodeTimeoutError) {
        decoder?.close();
        throw e;
      }
    }
    decoder?.close();
    return null;
  }

  private _decode(i: number): Promise<ImageDecodeResult> {
    const p = this._decoder.decode({ frameIndex: i, completeFramesOnly: true });
    p.catch(() => {}); // awaited later, or dropped by dispose
    return p;
  }

  async getNextFrame(): Promise<CodecFrame> {
    if (this._disposed) throw disposedError();
    if (this._fallback) return this._fallback.getNextFrame();
    const i = this._next;
    const pending = this._ahead ?? this._decode(i);
    this._ahead = null;
    let frame: VideoFrame | null = null;
    let bitmap: ImageBitmap | null = null;
    try {
      frame = (await within(this._deadline, pending, closeDecoded)).image;
      if (this._disposed) throw disposedError();
      const last = i + 1 >= this._count;
      if (!last) this._ahead = this._decode(i + 1);
      bitmap = await within(this._deadline, createImageBitmap(frame), (b) => b.close());
      if (this._disposed) throw disposedError();
      if (!last) {
        const ahead = this._ahead!;
        const ok = await this._deadline.race(
          ahead.then(
            () => true,
            () => false,
          ),
        );
        if (this._disposed) throw disposedError();
        if (!ok) await this._handOver(i + 1);
      }
      this._next = (i + 1) % this._count;
      const picture = new BitmapPicture(bitmap);
      bitmap = null;
      return { image: picture, durationUs: frame.duration ?? 0 };
    } catch (e) {
      // a frame that fails here was decoded once already (it was looked ahead): give up
      this._dispose();
      throw e;
    } finally {
      frame?.close();
      bitmap?.close();
    }
  }

  /**
   * Frame `next` was rejected: the JS decoder decodes the file, and hands out its frames
   * from `next` on; when it has none there (or fails), the animation ends before `next`.
   */
  private async _handOver(next: number): Promise<void> {
    this._dropAhead();
    let frames: CodecFrame[] = [];
    try {
      frames = await decodeWithWorker(this._bytes, { timeoutMs: this._deadline.remaining() });
    } catch {
      // nothing more to show than what was shown
    }
    if (this._disposed) {
      for (const f of frames) f.image.dispose();
      throw disposedError();
    }
    if (frames.length <= next) {
      for (const f of frames) f.image.dispose();
      this._count = next;
      return;
    }
    for (let k = 0; k < next; k++) frames[k]!.image.dispose();
    const codec = workerCodec(this._bytes, frames);
    for (let k = 0; k < next; k++) await codec.getNextFrame();
    this._fallback = codec;
    this._count = frames.length;
    this._closeDecoder();
  }

  private _dropAhead(): void {
    this._ahead?.then(
      (r) => r.image.close(),
      () => {},
    );
    this._ahead = null;
  }

  dispose(): void {
    if (this._disposed) return;
    this._dispose();
  }

  private _dispose(): void {
    this._disposed = true;
    this._dropAhead();
    this._fallback?.dispose();
    this._fallback = null;
    this._closeDecoder();
  }

  private _closeDecoder(): void {
    try {
      this._decoder.close();
    } catch {
      // closed already
    }
  }
}
