// Every frame of a GIF as PNG in one ZIP (fflate), frame by frame: one decoded frame and
// its PNG at a time besides the archive itself. PNG data is deflated already, so the
// entries are stored as they are.
import { Zip, ZipPassThrough } from 'fflate';
import { concatBytes, type Picture } from '../../platform';
import { scheduleMicrotask } from '../../toolkit/scheduler';

/** The name of frame `index` (0-based) in the archive, as the frame viewer saves it: gif_frame_1.png first. */
export const framePngName = (index: number) => `gif_frame_${index + 1}.png`;

export interface FrameForExport {
  picture: Picture;
  /** Gives the picture back when the export is done with it. */
  release(): void;
}

export interface ZipFramesOptions {
  count: number;
  frameAt: (index: number, signal: AbortSignal) => Promise<FrameForExport>;
  toPng: (picture: Picture) => Promise<Uint8Array | null>;
  signal: AbortSignal;
  /** After each frame: how many are in the archive. */
  onProgress?: (done: number, count: number) => void;
}

/** A frame that could not be turned into PNG; the archive would lack it. */
export class FrameExportError extends Error {
  constructor(readonly index: number) {
    super(`第${index + 1}帧转换失败`);
    this.name = 'FrameExportError';
  }
}

const yieldToEventLoop = () => new Promise<void>((resolve) => scheduleMicrotask(resolve));

export async function zipFramesAsPng({
  count,
  frameAt,
  toPng,
  signal,
  onProgress,
}: ZipFramesOptions): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let failure: unknown = null;
  let ended = false;
  const zip = new Zip((err, chunk, final) => {
    if (err) failure = err;
    else chunks.push(chunk);
    if (final) ended = true;
  });
  try {
    for (let i = 0; i < count; i++) {
      signal.throwIfAborted();
      const frame = await frameAt(i, signal);
      let png: Uint8Array | null;
      try {
        png = await toPng(frame.picture);
      } finally {
        frame.release();
      }
      signal.throwIfAborted();
      if (!png || png.length === 0) throw new FrameExportError(i);
      const entry = new ZipPassThrough(framePngName(i));
      zip.add(entry);
      entry.push(png, true);
      if (failure) throw failure;
      onProgress?.(i + 1, count);
      await yieldToEventLoop();
    }
    zip.end();
  } catch (e) {
    zip.terminate();
    throw e;
  }
  if (failure) throw failure;
  if (!ended) throw new Error('ZIP was not finished');
  return concatBytes(chunks);
}
