// The background jobs behind a GIF composed on demand: the worker of a session keeps
// the parsed file and its canvas between messages, one frame out per message.
import { GifStreamComposer } from './gif_stream';

const streams = new Map<string, GifStreamComposer>();

export interface OpenGifStreamMessage {
  /** Names the stream in later messages. */
  id: string;
  bytes: ArrayBuffer;
  keyCanvasBytes?: number;
}

export interface OpenGifStreamResult {
  width: number;
  height: number;
  frameCount: number;
  durationsUs: Float64Array;
}

export async function openGifStreamJob(message: OpenGifStreamMessage): Promise<OpenGifStreamResult> {
  const composer = new GifStreamComposer(new Uint8Array(message.bytes), { keyCanvasBytes: message.keyCanvasBytes });
  streams.set(message.id, composer);
  const durationsUs = new Float64Array(composer.frameCount);
  for (let i = 0; i < durationsUs.length; i++) durationsUs[i] = composer.durationUs(i);
  return { width: composer.width, height: composer.height, frameCount: composer.frameCount, durationsUs };
}

export interface GifStreamFrameMessage {
  id: string;
  index: number;
  /** Draw the frame into a picture of this many pixels (a thumbnail). */
  width?: number;
  height?: number;
}

export interface GifStreamFrameResult {
  /**
   * Where the worker can make bitmaps (a browser's): the frame as one, made here so the
   * page never holds its pixels as bytes.
   */
  bitmap?: ImageBitmap;
  /** Elsewhere (Node): width × height × 4 bytes of RGBA, a copy of its own, at full size. */
  rgba?: ArrayBuffer;
}

export async function gifStreamFrameJob(message: GifStreamFrameMessage): Promise<GifStreamFrameResult> {
  const composer = streams.get(message.id);
  if (!composer) throw new Error(`No GIF stream ${message.id}`);
  const rgba = composer.compose(message.index);
  if (typeof createImageBitmap !== 'function' || typeof ImageData !== 'function') return { rgba: rgba.slice().buffer };
  const pixels = new Uint8ClampedArray(rgba.buffer as ArrayBuffer, rgba.byteOffset, rgba.length);
  const data = new ImageData(pixels, composer.width, composer.height);
  const { width, height } = message;
  const bitmap =
    width && height
      ? await createImageBitmap(data, {
          resizeWidth: Math.max(1, Math.round(width)),
          resizeHeight: Math.max(1, Math.round(height)),
          resizeQuality: 'low',
        })
      : await createImageBitmap(data);
  return { bitmap };
}

export async function closeGifStreamJob(message: { id: string }): Promise<void> {
  streams.delete(message.id);
}
