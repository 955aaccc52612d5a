// Frames of a GIF composed when asked for, for a file whose decoded frames would not fit
// in memory: the images stay compressed, one canvas is composed forward, and a few
// copies of it ("key canvases") let a request for an earlier frame start nearby rather
// than from the first frame.
import { GifCanvas, type GifCanvasSnapshot } from './gif_compose';
import { drawGifImage, type GifImageRecord, parseGifImages } from './js_gif_decoder';

/** What the key canvases may take together, unless one canvas alone is larger. */
export const DEFAULT_KEY_CANVAS_BYTES = 32 * 1024 * 1024;
/** Key canvases near the frame last asked for are this many frames apart. */
const NEAR_EVERY = 8;

export class GifStreamComposer {
  readonly width: number;
  readonly height: number;
  private readonly _images: GifImageRecord[];
  private readonly _canvas: GifCanvas;
  /** The frame the canvas shows; −1 before the first is drawn. */
  private _at = -1;
  /** Key canvases spread over the whole file, kept for good. */
  private readonly _spread = new Map<number, GifCanvasSnapshot>();
  /** Key canvases near the frames asked for lately, the farthest from the last request dropped first. */
  private readonly _near = new Map<number, GifCanvasSnapshot>();
  private readonly _spreadEvery: number;
  private readonly _nearSlots: number;
  /** Frames drawn since the composer was made (tests read how far a request replayed). */
  drawn = 0;

  constructor(bytes: Uint8Array, { keyCanvasBytes = DEFAULT_KEY_CANVAS_BYTES }: { keyCanvasBytes?: number } = {}) {
    const gif = parseGifImages(bytes);
    this.width = gif.width;
    this.height = gif.height;
    this._images = gif.images;
    this._canvas = new GifCanvas(Math.max(1, gif.width), Math.max(1, gif.height));
    const slots = Math.floor(keyCanvasBytes / Math.max(1, gif.width * gif.height * 4));
    const spreadSlots = Math.floor(slots / 2);
    this._nearSlots = slots - spreadSlots;
    this._spreadEvery =
      spreadSlots > 0 ? Math.max(NEAR_EVERY, Math.ceil(this._images.length / spreadSlots)) : Number.POSITIVE_INFINITY;
  }

  get frameCount(): number {
    return this._images.length;
  }

  /** The stored delay of frame `index` in microseconds. */
  durationUs(index: number): number {
    return (this._images[index]?.delayCs ?? 0) * 10_000;
  }

  /** Key canvases held now. */
  get keyCanvases(): number {
    return this._spread.size + this._near.size;
  }

  /** The full canvas of frame `index`, RGBA; valid until the next call. */
  compose(index: number): Uint8Array {
    if (!Number.isInteger(index) || index < 0 || index >= this._images.length) {
      throw new RangeError(`frame ${index} is not in 0 … ${this._images.length - 1}`);
    }
    if (index < this._at) this._restoreBefore(index);
    while (this._at < index) {
      const next = this._at + 1;
      drawGifImage(this._canvas, this._images[next]!);
      this._at = next;
      this.drawn++;
      this._keep(next, index);
    }
    return this._canvas.rgba;
  }

  /** Starts from the nearest key canvas at or before `index` (or the blank canvas). */
  private _restoreBefore(index: number): void {
    let best = -1;
    let snap: GifCanvasSnapshot | null = null;
    for (const keys of [this._spread, this._near]) {
      for (const [k, s] of keys) {
        if (k <= index && k > best) {
          best = k;
          snap = s;
        }
      }
    }
    this._canvas.restore(snap);
    this._at = best;
  }

  private _keep(k: number, target: number): void {
    if (k > 0 && k % this._spreadEvery === 0) {
      if (!this._spread.has(k)) this._spread.set(k, this._canvas.snapshot());
      return;
    }
    if (this._nearSlots === 0 || k % NEAR_EVERY !== 0 || this._near.has(k)) return;
    let reuse: GifCanvasSnapshot | undefined;
    if (this._near.size >= this._nearSlots) {
      // the one farthest from the frame asked for goes, and its memory takes this one
      let far = -1;
      for (const key of this._near.keys()) if (far < 0 || Math.abs(key - target) > Math.abs(far - target)) far = key;
      if (Math.abs(far - target) < Math.abs(k - target)) return;
      reuse = this._near.get(far);
      this._near.delete(far);
    }
    this._near.set(k, this._canvas.snapshot(reuse));
  }
}
