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

export interface GifStreamFrameResult {
  /** width × height × 4 bytes of RGBA, a copy of its own. */
  rgba: ArrayBuffer;
}

export async function gifStreamFrameJob(message: { id: string; index: number }): Promise<GifStreamFrameResult> {
  const composer = streams.get(message.id);
  if (!composer) throw new Error(`No GIF stream ${message.id}`);
  return { rgba: composer.compose(message.index).slice().buffer };
}

export async function closeGifStreamJob(message: { id: string }): Promise<void> {
  streams.delete(message.id);
}
