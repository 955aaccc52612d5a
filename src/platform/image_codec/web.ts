// The browser's image codec: the built-in ImageDecoder first; where it is missing or
// rejects a file, the pure-TS decoder in a background worker with a time limit, so
// the UI thread never decodes and no file can hang the app.
import { settings } from '../../settings';
import { platform } from '../index';
import { type Codec, type CodecFrame, type ImageCodecService, ImageDecodeError, type Picture } from './definitions';
import { checkGifLimits } from './gif_limits';
import { scanGif } from './gif_scan';
import { FrameListCodec } from './js_codec';
import { RgbaPicture, rgbaToPng } from './rgba_picture';
import { BitmapPicture, pictureSource } from './web_picture';

/** Longest a worker may take over one file before it is ended. */
export const JS_DECODE_TIMEOUT_MS = 20_000;

function exactBuffer(bytes: Uint8Array): ArrayBuffer {
  // a copy: the caller's bytes (the loader's cache) must stay intact
  return bytes.slice().buffer;
}

export function hasImageDecoder(): boolean {
  return typeof ImageDecoder === 'function';
}

/** Most frames turned into bitmaps at once; each holds an open VideoFrame until then. */
const BITMAPS_IN_FLIGHT = 4;

/** Every frame through ImageDecoder, as bitmaps; rejects when it cannot decode them all. */
export async function decodeWithImageDecoder(bytes: Uint8Array): Promise<CodecFrame[]> {
  const decoder = new ImageDecoder({
    data: exactBuffer(bytes),
    type: 'image/gif',
    colorSpaceConversion: 'none',
    preferAnimation: true,
  });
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

/** Every frame through the JS decoder in a worker, as bitmaps. */
export async function decodeWithWorker(bytes: Uint8Array): Promise<CodecFrame[]> {
  const buffer = exactBuffer(bytes);
  const result = await platform.worker.runInBackground(
    'decodeGif',
    { bytes: buffer, memoryBudgetBytes: settings.gifMemoryBudgetBytes },
    { transfer: [buffer], timeoutMs: JS_DECODE_TIMEOUT_MS },
  );
  const { width, height } = result;
  const frames: CodecFrame[] = [];
  try {
    for (let i = 0; i < result.frames.length; i++) {
      const f = result.frames[i]!;
      const data = new ImageData(new Uint8ClampedArray(f.rgba), width, height);
      const bitmap = await createImageBitmap(data);
      // drop the bytes at once: the bitmap holds its own copy
      result.frames[i] = { rgba: new ArrayBuffer(0), durationUs: f.durationUs };
      frames.push({ image: new BitmapPicture(bitmap), durationUs: f.durationUs });
    }
  } catch (e) {
    for (const f of frames) f.image.dispose();
    throw e;
  }
  return frames;
}

/** ImageDecoder when it takes the file, else the JS decoder. */
export async function decodeAllFrames(bytes: Uint8Array): Promise<CodecFrame[]> {
  const layout = scanGif(bytes);
  checkGifLimits(layout, settings.gifMemoryBudgetBytes);
  if (layout.frameCount === 0) return [];
  if (hasImageDecoder()) {
    try {
      const frames = await decodeWithImageDecoder(bytes);
      if (frames.length > 0) return frames;
    } catch {
      // rejected (damaged frame, codes it does not accept …): the JS decoder tries
    }
  }
  return decodeWithWorker(bytes);
}

async function toBitmapPicture(canvas: OffscreenCanvas): Promise<BitmapPicture> {
  return new BitmapPicture(canvas.transferToImageBitmap());
}

function workerCodec(bytes: Uint8Array, frames: CodecFrame[]): Codec {
  return new FrameListCodec(
    frames,
    (f) => f,
    () => decodeWithWorker(bytes),
    (f) => f.image.dispose(),
  );
}

/**
 * Frames through ImageDecoder one at a time, as they are asked for, so the first can
 * be shown before the last is decoded. When a later frame is rejected the JS decoder
 * takes over from that frame. One `getNextFrame` at a time.
 */
export class ImageDecoderCodec implements Codec {
  private _next = 0;
  // the decode of frame `_next`, started while the frame before became a bitmap
  private _ahead: Promise<ImageDecodeResult> | null = null;
  private _fallback: Codec | null = null;
  private _disposed = false;

  private constructor(
    private readonly _decoder: ImageDecoder,
    readonly frameCount: number,
    private readonly _bytes: Uint8Array,
  ) {}

  /** A codec over `bytes`, or null when ImageDecoder rejects the file or finds no frames. */
  static async open(bytes: Uint8Array): Promise<ImageDecoderCodec | null> {
    let decoder: ImageDecoder | null = null;
    try {
      decoder = new ImageDecoder({
        // ImageDecoder copies what it is given, so the caller's bytes stay intact
        data: bytes,
        type: 'image/gif',
        colorSpaceConversion: 'none',
        preferAnimation: true,
      });
      await decoder.tracks.ready;
      // the data is all in memory, so this settles at once and the count is final
      await decoder.completed;
      const count = decoder.tracks.selectedTrack?.frameCount ?? 0;
      if (count > 0) return new ImageDecoderCodec(decoder, count, bytes);
    } catch {
      // rejected: the caller tries the JS decoder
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
    if (this._disposed) throw new Error('Codec was disposed');
    if (this._fallback) return this._fallback.getNextFrame();
    const i = this._next;
    const pending = this._ahead ?? this._decode(i);
    this._ahead = null;
    let frame: VideoFrame | null = null;
    try {
      frame = (await pending).image;
      if (this._disposed) throw new Error('Codec was disposed');
      this._next = (i + 1) % this.frameCount;
      if (i + 1 < this.frameCount) this._ahead = this._decode(i + 1);
      const bitmap = await createImageBitmap(frame);
      if (this._disposed) {
        bitmap.close();
        throw new Error('Codec was disposed');
      }
      return { image: new BitmapPicture(bitmap), durationUs: frame.duration ?? 0 };
    } catch (e) {
      if (this._disposed) throw e;
      return this._takeOver(i);
    } finally {
      frame?.close();
    }
  }

  /** Frame `i` was rejected: the JS decoder decodes the file and hands out frames from `i` on. */
  private async _takeOver(i: number): Promise<CodecFrame> {
    this._dropAhead();
    this._closeDecoder();
    const frames = await decodeWithWorker(this._bytes);
    const codec = workerCodec(this._bytes, frames);
    if (this._disposed || frames.length !== this.frameCount) {
      codec.dispose();
      if (this._disposed) throw new Error('Codec was disposed');
      // frames already handed out would not line up with the rest
      throw new ImageDecodeError(`GIF frame ${i} could not be decoded`);
    }
    for (let k = 0; k < i; k++) (await codec.getNextFrame()).image.dispose();
    this._fallback = codec;
    return codec.getNextFrame();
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
    this._disposed = true;
    this._dropAhead();
    this._fallback?.dispose();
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

export const webImageCodec: ImageCodecService = {
  async instantiateImageCodec(bytes: Uint8Array): Promise<Codec> {
    // limits first: nothing is allocated for a file that would not fit
    const layout = scanGif(bytes);
    checkGifLimits(layout, settings.gifMemoryBudgetBytes);
    if (layout.frameCount === 0) return workerCodec(bytes, []);
    if (hasImageDecoder()) {
      const codec = await ImageDecoderCodec.open(bytes);
      if (codec) return codec;
    }
    return workerCodec(bytes, await decodeWithWorker(bytes));
  },

  async toPng(image: Picture): Promise<Uint8Array | null> {
    try {
      if (image instanceof RgbaPicture) return await rgbaToPng(image);
      const src = pictureSource(image);
      if (!src || image.width === 0 || image.height === 0) return null;
      const canvas = new OffscreenCanvas(image.width, image.height);
      canvas.getContext('2d')!.drawImage(src, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return new Uint8Array(await blob.arrayBuffer());
    } catch {
      return null;
    }
  },

  async recordPicture(image: Picture, scale: number, width: number, height: number): Promise<Picture> {
    const src = pictureSource(image);
    if (!src) throw new Error('Picture was disposed');
    const canvas = new OffscreenCanvas(Math.max(1, Math.round(width)), Math.max(1, Math.round(height)));
    const ctx = canvas.getContext('2d')!;
    ctx.imageSmoothingQuality = 'low';
    ctx.scale(scale, scale);
    ctx.drawImage(src, 0, 0);
    return toBitmapPicture(canvas);
  },
};
