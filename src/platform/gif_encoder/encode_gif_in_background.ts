// The reversed-GIF encoding as one plain function over the page's message: Node tests
// and a main-thread fallback call it directly; the worker jobs run the same pieces.

import { debugLog } from '../debug_log';
import type { _GifEncodeData } from './definitions';
import { writtenDelayCs } from './delay';
import { FrameEncoder } from './frame_encoder';
import { assembleGif, type EncodedFrameBlock } from './gif_file_writer';
import { readPngFrame } from './png_frame';

export type { _GifEncodeData };

/** Output delays in output order (last source frame first); throws on bad input. */
export function reversedDelays(data: _GifEncodeData): number[] {
  const n = data.pngFrames.length;
  if (data.delays.length < n) throw new RangeError(`${n} frames but ${data.delays.length} delays`);
  const out = new Array<number>(n);
  for (let k = 0; k < n; k++) out[k] = writtenDelayCs(data.delays[n - 1 - k] as number, data.speed);
  return out;
}

/** Decodes and encodes PNG frames in the given order; a frame that does not decode gives null. */
export async function encodePngFrames(
  pngFrames: readonly Uint8Array[],
  delaysCs: readonly number[],
  encoder = new FrameEncoder(),
): Promise<Array<EncodedFrameBlock | null>> {
  const out: Array<EncodedFrameBlock | null> = [];
  for (let i = 0; i < pngFrames.length; i++) {
    const frame = await readPngFrame(pngFrames[i] as Uint8Array);
    out.push(frame ? encoder.encode(frame, delaysCs[i] as number) : null);
  }
  return out;
}

/** Joins the frames that decoded into a file; null when none did. */
export function assembleEncodedFrames(frames: ReadonlyArray<EncodedFrameBlock | null>): Uint8Array | null {
  const kept = frames.filter((f): f is EncodedFrameBlock => f !== null);
  return kept.length === 0 ? null : assembleGif(kept);
}

/**
 * The reversed GIF of the page's frames: last frame first, each with its delay over the
 * speed; frames whose PNG does not decode are left out. Null when no frame was added
 * or on any error.
 */
export async function _encodeGifInBackground(data: _GifEncodeData): Promise<Uint8Array | null> {
  try {
    const delays = reversedDelays(data);
    const reversed = data.pngFrames.slice().reverse();
    return assembleEncodedFrames(await encodePngFrames(reversed, delays));
  } catch (e) {
    debugLog(`生成倒放GIF失败: ${e}`);
    return null;
  }
}
