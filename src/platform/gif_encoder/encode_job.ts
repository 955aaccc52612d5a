// The background job: encodes a run of frames (already in output order, with their
// written delays) into frame blocks that the caller joins in order. One encoder per
// worker keeps its scratch buffers between jobs.
import { encode } from 'fast-png';
import { encodePngFrames } from './encode_gif_in_background';
import { FrameEncoder } from './frame_encoder';
import type { EncodedFrameBlock } from './gif_file_writer';
import { unfilterRows } from './png_fast_path';

export interface EncodeGifMessage {
  /** PNG frames in output order. */
  pngFrames: Uint8Array[];
  /** The delay to write for each frame, in hundredths of a second. */
  delaysCs: number[];
  /** When set (and no frames are given), encodes a synthetic frame of this side so the worker's code is compiled before real work arrives. */
  warmUpSide?: number;
}

export interface EncodeGifResult {
  /** Per frame of the message, its block, or null when its PNG did not decode. */
  frames: Array<EncodedFrameBlock | null>;
}

let encoder: FrameEncoder | null = null;

export async function encodeGifJob(message: EncodeGifMessage): Promise<EncodeGifResult> {
  encoder ??= new FrameEncoder();
  if (message.warmUpSide !== undefined && message.pngFrames.length === 0) {
    await warmUp(encoder, message.warmUpSide);
    return { frames: [] };
  }
  if (message.delaysCs.length < message.pngFrames.length) throw new RangeError('a delay is missing');
  return { frames: await encodePngFrames(message.pngFrames, message.delaysCs, encoder) };
}

// what the worker runs before real work: the whole path, PNG decoding included, on a
// frame with gradients and noise, a few times so the hot loops reach the optimising compiler
async function warmUp(enc: FrameEncoder, side: number): Promise<void> {
  const full = Math.max(8, Math.min(512, Math.floor(side)));
  // both pixel layouts a PNG may give: RGB and RGBA. Many small frames first: the
  // per-frame functions are then compiled on entry, not only their loops on the way
  const passes: Array<[number, number]> = [];
  for (let i = 0; i < 12; i++) passes.push([i % 2 ? 4 : 3, Math.max(8, full >> 2)]);
  passes.push([3, full], [4, full], [3, full], [4, full]);
  for (const [channels, s] of passes) {
    const data = new Uint8Array(s * s * channels);
    let seed = 12345;
    for (let y = 0, o = 0; y < s; y++) {
      for (let x = 0; x < s; x++, o += channels) {
        seed = (Math.imul(seed, 1103515245) + 12345) | 0;
        const noise = (seed >>> 24) & 31;
        data[o] = ((x * 255) / s + noise) & 255;
        data[o + 1] = ((y * 255) / s + noise) & 255;
        data[o + 2] = (((x ^ y) * 255) / s) & 255;
        if (channels === 4) data[o + 3] = 255;
      }
    }
    await encodePngFrames([encode({ width: s, height: s, data, channels, depth: 8 })], [10], enc);
    // the PNG above has unfiltered rows only; the page's frames use every row filter
    const rowBytes = s * channels;
    const raw = new Uint8Array(s * (rowBytes + 1));
    for (let y = 0; y < s; y++) {
      raw[y * (rowBytes + 1)] = y % 5;
      raw.set(data.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
    }
    unfilterRows(raw, new Uint8Array(s * rowBytes), rowBytes, s, channels);
  }
}
