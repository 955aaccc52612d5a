// The browser's image codec: the built-in ImageDecoder first; where it is missing or
// rejects a file, the pure-TS decoder in a background worker with a time limit, so
// the UI thread never decodes and no file can hang the app.
import { settings } from '../../settings';
import { platform } from '../index';
import type { Codec, CodecFrame, ImageCodecService, Picture } from './definitions';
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

export const webImageCodec: ImageCodecService = {
  async instantiateImageCodec(bytes: Uint8Array): Promise<Codec> {
    const frames = await decodeAllFrames(bytes);
    return new FrameListCodec(
      frames,
      (f) => f,
      () => decodeAllFrames(bytes),
      (f) => f.image.dispose(),
    );
  },

  async toPng(image: Picture): Promise<Uint8Array | null> {
    try {
      if (image instanceof RgbaPicture) return rgbaToPng(image);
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
