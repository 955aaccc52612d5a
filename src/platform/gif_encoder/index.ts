// The reversed-GIF encoder as the page uses it: frames are independent (each has its
// own palette), so they are spread over the background worker pool and the blocks are
// joined in order; the file is byte for byte the one a single worker writes.

import { debugLog } from '../debug_log';
import { platform } from '../index';
import type { GifEncodeOptions } from './definitions';
import {
  _encodeGifInBackground,
  type _GifEncodeData,
  assembleEncodedFrames,
  reversedDelays,
} from './encode_gif_in_background';
import type { EncodeGifMessage } from './encode_job';
import type { EncodedFrameBlock } from './gif_file_writer';

export { MAX_DELAY_CS, MIN_WRITTEN_DELAY_CS, sourceDelayCs, writtenDelayCs } from './delay';
export { _encodeGifInBackground, type _GifEncodeData } from './encode_gif_in_background';

export type EncodeOptions = GifEncodeOptions;

// small frames go several to a job so the messaging stays cheap next to the work
const JOBS_PER_WORKER = 16;
const WARM_UP_SIDE = 160;

/**
 * Writes the reversed GIF of the page's frames in the background; null when no frame
 * decodes or on any failure. The frames' buffers are handed over to the workers, so
 * `data.pngFrames` is unusable afterwards.
 */
export async function encodeReversedGif(data: _GifEncodeData, options: EncodeOptions = {}): Promise<Uint8Array | null> {
  let service: typeof platform.worker;
  try {
    service = platform.worker;
  } catch {
    // no background workers on this platform: encode here
    return _encodeGifInBackground(data);
  }
  try {
    const delays = reversedDelays(data);
    const frames = data.pngFrames.slice().reverse();
    const n = frames.length;
    if (n === 0) return null;
    const workers = Math.max(1, Math.min(n, Math.floor(options.workers ?? service.concurrency) || 1));
    const perJob = workers === 1 ? n : Math.max(1, Math.ceil(n / (workers * JOBS_PER_WORKER)));
    const handOver = new TransferPlan(frames);
    const blocks: Array<EncodedFrameBlock | null> = new Array(n).fill(null);
    let next = 0;
    let failed = false;
    const { signal } = options;
    const runWorker = async (): Promise<void> => {
      while (next < n && !failed && !signal?.aborted) {
        const from = next;
        const to = Math.min(n, from + perJob);
        next = to;
        const message: EncodeGifMessage = { pngFrames: [], delaysCs: delays.slice(from, to) };
        const transfer: Transferable[] = [];
        for (let i = from; i < to; i++) message.pngFrames.push(handOver.take(i, transfer));
        const result = await service.runInBackground('encodeGif', message, { transfer, signal }).catch((e: unknown) => {
          failed = true;
          throw e;
        });
        for (let i = from; i < to; i++) blocks[i] = result.frames[i - from] ?? null;
      }
    };
    await Promise.all(Array.from({ length: workers }, runWorker));
    if (signal?.aborted) return null;
    return assembleEncodedFrames(blocks);
  } catch (e) {
    if (!options.signal?.aborted) debugLog(`生成倒放GIF失败: ${e}`);
    return null;
  }
}

/** Gives each frame's bytes in a buffer of its own that can be transferred once. */
class TransferPlan {
  private readonly _owners = new Map<ArrayBufferLike, number>();

  constructor(private readonly _frames: Uint8Array[]) {
    for (const f of _frames) this._owners.set(f.buffer, (this._owners.get(f.buffer) ?? 0) + 1);
  }

  take(i: number, transfer: Transferable[]): Uint8Array {
    const f = this._frames[i] as Uint8Array;
    const whole = f.byteOffset === 0 && f.byteLength === f.buffer.byteLength;
    if (f.buffer instanceof ArrayBuffer && whole && this._owners.get(f.buffer) === 1) {
      transfer.push(f.buffer);
      return f;
    }
    // a view into a shared or larger buffer: copy just this frame
    const copy = f.slice();
    transfer.push(copy.buffer);
    return copy;
  }
}

let warmed = false;

/**
 * Starts the pool's workers and compiles the encoder in each, so the first export after
 * start runs about as fast as later ones. Runs once; failures are ignored.
 */
export function warmUpGifEncoder(): void {
  if (warmed) return;
  let service: typeof platform.worker;
  try {
    service = platform.worker;
  } catch {
    return;
  }
  warmed = true;
  for (let i = 0; i < Math.max(1, service.concurrency); i++) {
    service.runInBackground('encodeGif', { pngFrames: [], delaysCs: [], warmUpSide: WARM_UP_SIDE }).catch(() => {});
  }
}
