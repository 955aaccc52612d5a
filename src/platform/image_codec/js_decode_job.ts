// The background job behind the JS codec: one GIF file in, every composed frame out.
// The frames come back packed in a few buffers (transferred, not copied), with where
// each frame lies in them.
import { decodeGif } from './js_gif_decoder';

export interface DecodeGifMessage {
  bytes: ArrayBuffer;
  memoryBudgetBytes?: number;
}

export interface DecodeGifResult {
  width: number;
  height: number;
  frameCount: number;
  /** Per frame: its stored delay in microseconds, the index of its buffer in `chunks`, and its byte offset there. */
  durationsUs: Float64Array;
  frameChunk: Uint32Array;
  frameOffset: Float64Array;
  /** The buffers holding the frames, width × height × 4 bytes of RGBA each. */
  chunks: ArrayBuffer[];
}

export async function decodeGifJob(message: DecodeGifMessage): Promise<DecodeGifResult> {
  const gif = decodeGif(new Uint8Array(message.bytes), { memoryBudgetBytes: message.memoryBudgetBytes });
  const n = gif.frames.length;
  const durationsUs = new Float64Array(n);
  const frameChunk = new Uint32Array(n);
  const frameOffset = new Float64Array(n);
  const chunks: ArrayBuffer[] = [];
  gif.frames.forEach((f, i) => {
    if (chunks[chunks.length - 1] !== f.rgba.buffer) chunks.push(f.rgba.buffer as ArrayBuffer);
    durationsUs[i] = f.durationUs;
    frameChunk[i] = chunks.length - 1;
    frameOffset[i] = f.rgba.byteOffset;
  });
  return { width: gif.width, height: gif.height, frameCount: n, durationsUs, frameChunk, frameOffset, chunks };
}
