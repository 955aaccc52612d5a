import { type FrameSeeker, type Picture, platform } from '../../platform';
import { frameDurationUs } from './gif_frame_builder';

/** Pictures a stream keeps at most, whatever it is asked to keep. */
const MAX_PICTURES = 6;

function abortError(): Error {
  return new DOMException('The frame is no longer wanted', 'AbortError');
}

export function isAbortError(e: unknown): boolean {
  return (e as { name?: unknown })?.name === 'AbortError';
}

/** The seeker and its pictures, shared by the streams of one decoding at different frame rates. */
class StreamCore {
  readonly pictures = new Map<number, Picture>();
  readonly loading = new Map<number, { promise: Promise<Picture>; abort: AbortController }>();
  /** The indexes whose pictures are wanted, in the order last asked for. */
  readonly wanted = new Set<number>();
  refs = 1;
  disposed = false;

  constructor(readonly seeker: FrameSeeker) {}

  load(index: number): Promise<Picture> {
    this.wanted.delete(index);
    this.wanted.add(index);
    const held = this.pictures.get(index);
    if (held) return Promise.resolve(held);
    const pending = this.loading.get(index);
    if (pending && !pending.abort.signal.aborted) return pending.promise;
    const abort = new AbortController();
    const entry = { promise: null as unknown as Promise<Picture>, abort };
    entry.promise = this.seeker.frameAt(index, { signal: abort.signal }).then(
      (picture) => {
        const current = this.loading.get(index) === entry;
        if (current) this.loading.delete(index);
        // given up meanwhile (left out, asked for again, or the stream gone)
        if (!current || abort.signal.aborted || this.disposed || !this.wanted.has(index)) {
          picture.dispose();
          throw abortError();
        }
        this.pictures.set(index, picture);
        this._trim();
        return picture;
      },
      (e: unknown) => {
        if (this.loading.get(index) === entry) this.loading.delete(index);
        throw e;
      },
    );
    entry.promise.catch(() => {});
    this.loading.set(index, entry);
    return entry.promise;
  }

  keepOnly(indexes: Iterable<number>): void {
    const keep = new Set(indexes);
    for (const i of [...this.wanted]) if (!keep.has(i)) this.wanted.delete(i);
    for (const [i, p] of this.pictures) {
      if (!keep.has(i)) {
        p.dispose();
        this.pictures.delete(i);
      }
    }
    for (const [i, l] of this.loading) if (!keep.has(i)) l.abort.abort();
  }

  /** Past the cap, the pictures asked for longest ago go. */
  private _trim(): void {
    for (const i of this.wanted) {
      if (this.pictures.size <= MAX_PICTURES) return;
      const p = this.pictures.get(i);
      if (p) {
        p.dispose();
        this.pictures.delete(i);
        this.wanted.delete(i);
      }
    }
  }

  release(): void {
    if (--this.refs > 0) return;
    this.disposed = true;
    for (const p of this.pictures.values()) p.dispose();
    this.pictures.clear();
    for (const l of this.loading.values()) l.abort.abort();
    this.loading.clear();
    this.wanted.clear();
    this.seeker.dispose();
  }
}

/**
 * The frames of a GIF too large to keep decoded: their number and times are known, and a
 * picture is decoded only for the frames about to be shown. Its owner frees it with
 * `dispose`; a stream made by `retime` shares the decoder and pictures and is freed on
 * its own.
 */
export class GifFrameStream {
  private _disposed = false;

  private constructor(
    private readonly _core: StreamCore,
    /** Every frame's time at a fixed frame rate, or null for the stored delays. */
    private readonly _fixedUs: number | null,
  ) {}

  /** A stream over `bytes`; with a frame rate every frame lasts as long (as a frame builder's frames). */
  static async open(
    bytes: Uint8Array,
    { frameRate, signal }: { frameRate?: number; signal?: AbortSignal } = {},
  ): Promise<GifFrameStream> {
    const seeker = await platform.imageCodec.openFrameSeeker(bytes, { signal });
    if (signal?.aborted) {
      seeker.dispose();
      signal.throwIfAborted();
    }
    return new GifFrameStream(new StreamCore(seeker), frameRate !== undefined ? frameDurationUs(frameRate) : null);
  }

  get length(): number {
    return this._core.seeker.frameCount;
  }

  get width(): number {
    return this._core.seeker.width;
  }

  get height(): number {
    return this._core.seeker.height;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Microseconds frame `index` stays on screen. */
  durationUs(index: number): number {
    return this._fixedUs ?? this._core.seeker.durationUs(index);
  }

  /** The picture of frame `index` when it is decoded, else null. */
  picture(index: number): Picture | null {
    return this._disposed ? null : (this._core.pictures.get(index) ?? null);
  }

  /**
   * Decodes frame `index` and keeps its picture until `keepOnly` leaves it out. Rejects
   * with an AbortError when it is left out before it arrives.
   */
  load(index: number): Promise<Picture> {
    if (this._disposed) return Promise.reject(abortError());
    return this._core.load(index);
  }

  /** Frees every picture but those of `indexes` and stops their decodings. */
  keepOnly(indexes: Iterable<number>): void {
    if (!this._disposed) this._core.keepOnly(indexes);
  }

  /** The same frames at another frame rate, sharing the decoder and its pictures. */
  retime(frameRate: number): GifFrameStream {
    if (this._disposed) throw new Error('GifFrameStream was disposed');
    this._core.refs++;
    return new GifFrameStream(this._core, frameDurationUs(frameRate));
  }

  /** Whether `other` decodes the same file through the same decoder (a retimed copy). */
  sharesDecoderWith(other: GifFrameStream | null): boolean {
    return !!other && other._core === this._core;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._core.release();
  }
}
