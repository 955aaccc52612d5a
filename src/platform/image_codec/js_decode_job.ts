// The background job behind the JS codec: one GIF file in, every composed frame out
// (pixel buffers transferred back, not copied).
import { decodeGif } from './js_gif_decoder';

export interface DecodeGifMessage {
  bytes: ArrayBuffer;
  memoryBudgetBytes?: number;
}

export interface DecodeGifResult {
  width: number;
  height: number;
  frames: Array<{ rgba: ArrayBuffer; durationUs: number }>;
}

export async function decodeGifJob(message: DecodeGifMessage): Promise<DecodeGifResult> {
  const gif = decodeGif(new Uint8Array(message.bytes), { memoryBudgetBytes: message.memoryBudgetBytes });
  return {
    width: gif.width,
    height: gif.height,
    frames: gif.frames.map((f) => ({ rgba: f.rgba.buffer as ArrayBuffer, durationUs: f.durationUs })),
  };
}
