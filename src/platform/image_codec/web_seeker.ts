// Frames decoded one at a time as they are asked for, in the browser: by index through
// ImageDecoder; where it is missing or rejects the file, the JS decoder composes them in
// a worker of its own that keeps the compressed file and its canvas.
import { platform } from '../index';
import { DecodeDeadline } from './decode_deadline';
import type { FrameSeeker, Picture } from './definitions';
import { checkFrameLimits } from './gif_limits';
import { type GifLayout, scanGif } from './gif_scan';
import { hasImageDecoder, MAX_IMAGE_DECODER_FRAMES, openImageDecoder } from './image_decoder_codec';
import type { OpenGifStreamResult } from './js_stream_job';
import { BitmapPicture } from './web_picture';
import { JS_DECODE_TIMEOUT_MS } from './web_worker_decode';

type FrameOptions = { signal?: AbortSignal; width?: number; height?: number };

/** Steps back ImageDecoder may take before it is opened afresh (each keeps a decoded frame). */
const kBackwardsBeforeReopen = 3;

const disposedError = () => new Error('Frame seeker was disposed');

function resizeOptions({ width, height }: FrameOptions): ImageBitmapOptions | undefined {
  if (!width || !height) return undefined;
  return {
    resizeWidth: Math.max(1, Math.round(width)),
    resizeHeight: Math.max(1, Math.round(height)),
    resizeQuality: 'low',
  };
}

/** Runs tasks one after another; a task whose signal was aborted before its turn does not run. */
class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(signal: AbortSignal | undefined, task: () => Promise<T>): Promise<T> {
    const go = () => {
      signal?.throwIfAborted();
      return task();
    };
    const p = this._tail.then(go, go);
    this._tail = p.catch(() => {});
    return p;
  }
}

/** The JS decoder in a worker of its own, composing each frame when asked for. */
export class WorkerFrameSeeker implements FrameSeeker {
  private _disposed = false;

  private constructor(
    private readonly _session: ReturnType<typeof platform.worker.openSession>,
    private readonly _id: string,
    private readonly _info: OpenGifStreamResult,
  ) {}

  static async open(bytes: Uint8Array, { signal }: { signal?: AbortSignal } = {}): Promise<WorkerFrameSeeker> {
    const session = platform.worker.openSession();
    const id = `gif-${Math.random().toString(36).slice(2)}`;
    // a copy: the caller's bytes (the loader's cache) stay intact
    const buffer = bytes.slice().buffer;
    try {
      const info = await session.runInBackground(
        'openGifStream',
        { id, bytes: buffer },
        { transfer: [buffer], signal },
      );
      return new WorkerFrameSeeker(session, id, info);
    } catch (e) {
      session.close();
      throw e;
    }
  }

  get frameCount(): number {
    return this._info.frameCount;
  }
  get width(): number {
    return this._info.width;
  }
  get height(): number {
    return this._info.height;
  }

  durationUs(index: number): number {
    return this._info.durationsUs[index] ?? 0;
  }

  async frameAt(index: number, options: FrameOptions = {}): Promise<Picture> {
    if (this._disposed) throw disposedError();
    const { width, height, signal } = options;
    const made = await this._session.runInBackground(
      'gifStreamFrame',
      { id: this._id, index, width, height },
      { signal },
    );
    let bitmap = made.bitmap ?? null;
    if (!bitmap && made.rgba) {
      // a worker without bitmaps of its own: made here from its bytes
      const data = new ImageData(new Uint8ClampedArray(made.rgba), this.width, this.height);
      const resize = resizeOptions(options);
      bitmap = resize ? await createImageBitmap(data, resize) : await createImageBitmap(data);
    }
    if (!bitmap) throw new Error(`Frame ${index} did not come back`);
    if (this._disposed) {
      bitmap.close();
      throw disposedError();
    }
    return new BitmapPicture(bitmap);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._session.close();
  }
}

/**
 * ImageDecoder by index. A frame it cannot decode hands the file over to the JS
 * decoder, which answers that request and every later one.
 */
export class ImageDecoderFrameSeeker implements FrameSeeker {
  private readonly _queue = new SerialQueue();
  private _fallback: Promise<WorkerFrameSeeker> | null = null;
  private _disposed = false;
  /** The last frame decoded, and how many decodings went back since the decoder was opened. */
  private _last = -1;
  private _backwards = 0;

  private constructor(
    private _decoder: ImageDecoder,
    readonly frameCount: number,
    private readonly _layout: GifLayout,
    private readonly _bytes: Uint8Array,
  ) {}

  /** A seeker over `bytes`, or null when ImageDecoder rejects the file or its first frame. */
  static async open(bytes: Uint8Array, layout: GifLayout): Promise<ImageDecoderFrameSeeker | null> {
    let decoder: ImageDecoder | null = null;
    const deadline = new DecodeDeadline(JS_DECODE_TIMEOUT_MS);
    try {
      decoder = openImageDecoder(bytes);
      await deadline.race(decoder.tracks.ready);
      await deadline.race(decoder.completed);
      const count = decoder.tracks.selectedTrack?.frameCount ?? 0;
      if (count > 0) {
        const first = await deadline.race(decoder.decode({ frameIndex: 0, completeFramesOnly: true }));
        first.image.close();
        return new ImageDecoderFrameSeeker(decoder, count, layout, bytes);
      }
    } catch {
      // the JS decoder takes the file
    }
    decoder?.close();
    return null;
  }

  get width(): number {
    return this._layout.canvasWidth;
  }
  get height(): number {
    return this._layout.canvasHeight;
  }

  durationUs(index: number): number {
    return (this._layout.delaysCs[index] ?? 0) * 10_000;
  }

  frameAt(index: number, options: FrameOptions = {}): Promise<Picture> {
    return this._queue.run(options.signal, async () => {
      if (this._disposed) throw disposedError();
      if (index < 0 || index >= this.frameCount)
        throw new RangeError(`frame ${index} is not in 0 … ${this.frameCount - 1}`);
      if (this._fallback) return (await this._fallback).frameAt(index, options);
      if (index < this._last && ++this._backwards > kBackwardsBeforeReopen) await this._reopen();
      this._last = index;
      let frame: VideoFrame;
      let late = false;
      try {
        const deadline = new DecodeDeadline(JS_DECODE_TIMEOUT_MS);
        const decoding = this._decoder.decode({ frameIndex: index, completeFramesOnly: true });
        // a frame that comes after the time ran out is nobody's
        decoding.then(
          (r) => {
            if (late) r.image.close();
          },
          () => {},
        );
        frame = (await deadline.race(decoding)).image;
      } catch {
        late = true;
        if (this._disposed) throw disposedError();
        // a frame it rejects: the JS decoder takes over from here on
        this._fallback ??= WorkerFrameSeeker.open(this._bytes);
        this._closeDecoder();
        return (await this._fallback).frameAt(index, options);
      }
      try {
        const resize = resizeOptions(options);
        const bitmap = resize ? await createImageBitmap(frame, resize) : await createImageBitmap(frame);
        if (this._disposed) {
          bitmap.close();
          throw disposedError();
        }
        return new BitmapPicture(bitmap);
      } finally {
        frame.close();
      }
    });
  }

  /**
   * ImageDecoder keeps each frame it went back to (about a frame's size per step back,
   * until it decodes forward past them): a fresh decoder lets them go.
   */
  private async _reopen(): Promise<void> {
    this._closeDecoder();
    const decoder = openImageDecoder(this._bytes);
    this._decoder = decoder;
    this._backwards = 0;
    const deadline = new DecodeDeadline(JS_DECODE_TIMEOUT_MS);
    await deadline.race(decoder.tracks.ready);
    await deadline.race(decoder.completed);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._closeDecoder();
    this._fallback?.then(
      (s) => s.dispose(),
      () => {},
    );
  }

  private _closeDecoder(): void {
    try {
      this._decoder.close();
    } catch {
      // closed already
    }
  }
}

export async function openWebFrameSeeker(
  bytes: Uint8Array,
  { signal }: { signal?: AbortSignal } = {},
): Promise<FrameSeeker> {
  const layout = scanGif(bytes);
  checkFrameLimits(layout);
  signal?.throwIfAborted();
  if (hasImageDecoder() && layout.frameCount > 0 && layout.frameCount <= MAX_IMAGE_DECODER_FRAMES) {
    const seeker = await ImageDecoderFrameSeeker.open(bytes, layout);
    if (seeker) {
      if (signal?.aborted) {
        seeker.dispose();
        signal.throwIfAborted();
      }
      return seeker;
    }
  }
  return WorkerFrameSeeker.open(bytes, { signal });
}
