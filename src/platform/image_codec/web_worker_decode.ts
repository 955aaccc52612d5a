// The browser's JS-decoder path: the pure-TS decoder runs in a background worker with
// a time limit, and its frames become bitmaps here.
import { platform } from '../index';
import { BackgroundTimeoutError } from '../worker/definitions';
import { type Codec, type CodecFrame, GifDecodeTimeoutError } from './definitions';
import { decodeBudgetBytes } from './gif_limits';
import { FrameListCodec } from './js_codec';
import { BitmapPicture } from './web_picture';

/** Longest one file's decoding may take, whichever decoders take part. */
export const JS_DECODE_TIMEOUT_MS = 20_000;

/** Most frames turned into bitmaps at once. */
const BITMAPS_IN_FLIGHT = 8;

/** The decode budget of one GIF on this device. */
export function gifMemoryBudgetBytes(): number {
  const reported = typeof navigator !== 'undefined' ? (navigator as { deviceMemory?: number }).deviceMemory : undefined;
  return decodeBudgetBytes(platform.config.gifMemoryBudgetBytes, reported);
}

/** Every frame through the JS decoder in a worker, as bitmaps; an aborted `signal` ends the worker's job or the bitmaps' making. */
export async function decodeWithWorker(
  bytes: Uint8Array,
  { timeoutMs = JS_DECODE_TIMEOUT_MS, signal }: { timeoutMs?: number; signal?: AbortSignal } = {},
): Promise<CodecFrame[]> {
  // a copy: the caller's bytes (the loader's cache) must stay intact
  const buffer = bytes.slice().buffer;
  let result: Awaited<ReturnType<typeof platform.worker.runInBackground<'decodeGif'>>>;
  try {
    result = await platform.worker.runInBackground(
      'decodeGif',
      { bytes: buffer, memoryBudgetBytes: gifMemoryBudgetBytes() },
      { transfer: [buffer], timeoutMs, signal },
    );
  } catch (e) {
    if (e instanceof BackgroundTimeoutError) throw new GifDecodeTimeoutError(timeoutMs);
    throw e;
  }
  const { width, height, frameCount, durationsUs, frameChunk, frameOffset } = result;
  const chunks: Array<ArrayBuffer | null> = result.chunks;
  const frameBytes = width * height * 4;
  const made: Array<Promise<BitmapPicture>> = [];
  try {
    for (let i = 0; i < frameCount; i++) {
      signal?.throwIfAborted();
      const c = frameChunk[i]!;
      const data = new Uint8ClampedArray(chunks[c]!, frameOffset[i]!, frameBytes);
      const p = createImageBitmap(new ImageData(data, width, height)).then((b) => new BitmapPicture(b));
      p.catch(() => {});
      made.push(p);
      // a buffer whose last frame is on its way goes: each bitmap takes its own copy
      if (frameChunk[i + 1] !== c) chunks[c] = null;
      if (made.length > BITMAPS_IN_FLIGHT) await made[made.length - 1 - BITMAPS_IN_FLIGHT];
    }
    const pictures = await Promise.all(made);
    return pictures.map((image, i) => ({ image, durationUs: durationsUs[i]! }));
  } catch (e) {
    for (const r of await Promise.allSettled(made)) if (r.status === 'fulfilled') r.value.dispose();
    throw e;
  }
}

/** A codec over frames the worker decoded; a second pass decodes again. */
export function workerCodec(bytes: Uint8Array, frames: CodecFrame[]): Codec {
  return new FrameListCodec(
    frames,
    (f) => f,
    () => decodeWithWorker(bytes),
    (f) => f.image.dispose(),
  );
}
