// The browser's image codec: the built-in ImageDecoder first; where it is missing or
// rejects a file, the pure-TS decoder in a background worker with a time limit, so
// the UI thread never decodes and no file can hang the app. One time bound covers the
// whole decoding of a file, whichever decoders take part.

import { DecodeDeadline } from './decode_deadline';
import type { Codec, CodecFrame, ImageCodecService, Picture } from './definitions';
import { checkGifLimits, gifInfoOf } from './gif_limits';
import { scanGif } from './gif_scan';
import {
  decodeWithImageDecoder,
  hasImageDecoder,
  ImageDecoderCodec,
  MAX_IMAGE_DECODER_FRAMES,
} from './image_decoder_codec';
import { RgbaPicture, rgbaToPng } from './rgba_picture';
import { BitmapPicture, pictureSource } from './web_picture';
import { openWebFrameSeeker } from './web_seeker';
import { decodeWithWorker, gifMemoryBudgetBytes, JS_DECODE_TIMEOUT_MS, workerCodec } from './web_worker_decode';

export {
  decodeWithImageDecoder,
  decodeWithWorker,
  hasImageDecoder,
  ImageDecoderCodec,
  JS_DECODE_TIMEOUT_MS,
  MAX_IMAGE_DECODER_FRAMES,
};

/** ImageDecoder when it takes the file, else the JS decoder. */
export async function decodeAllFrames(bytes: Uint8Array): Promise<CodecFrame[]> {
  const layout = scanGif(bytes);
  checkGifLimits(layout, gifMemoryBudgetBytes());
  if (layout.frameCount === 0) return [];
  if (hasImageDecoder() && layout.frameCount <= MAX_IMAGE_DECODER_FRAMES) {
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
  inspectGif(bytes: Uint8Array) {
    return gifInfoOf(scanGif(bytes), gifMemoryBudgetBytes());
  },

  openFrameSeeker(bytes: Uint8Array, options?: { signal?: AbortSignal }) {
    return openWebFrameSeeker(bytes, options);
  },

  async instantiateImageCodec(bytes: Uint8Array, { signal }: { signal?: AbortSignal } = {}): Promise<Codec> {
    // limits first: nothing is allocated for a file that would not fit
    const layout = scanGif(bytes);
    checkGifLimits(layout, gifMemoryBudgetBytes());
    if (layout.frameCount === 0) return workerCodec(bytes, []);
    const deadline = new DecodeDeadline(JS_DECODE_TIMEOUT_MS);
    if (hasImageDecoder() && layout.frameCount <= MAX_IMAGE_DECODER_FRAMES) {
      const codec = await ImageDecoderCodec.open(bytes, deadline);
      if (codec) return codec;
    }
    return workerCodec(bytes, await decodeWithWorker(bytes, { timeoutMs: deadline.remaining(), signal }));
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

  canvasSource: pictureSource,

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
