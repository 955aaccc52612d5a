// Browser pictures: backed by an ImageBitmap, which a canvas draws without a copy.
import type { Picture } from './definitions';
import { RgbaPicture } from './rgba_picture';

export class BitmapPicture implements Picture {
  private _bitmap: ImageBitmap | null;
  readonly width: number;
  readonly height: number;

  constructor(bitmap: ImageBitmap) {
    this._bitmap = bitmap;
    this.width = bitmap.width;
    this.height = bitmap.height;
  }

  get disposed(): boolean {
    return this._bitmap === null;
  }

  /** The bitmap; throws once disposed. */
  get bitmap(): ImageBitmap {
    if (!this._bitmap) throw new Error('Picture was disposed');
    return this._bitmap;
  }

  dispose(): void {
    this._bitmap?.close();
    this._bitmap = null;
  }
}

const rgbaCanvases = new WeakMap<RgbaPicture, OffscreenCanvas>();

/** Something a 2D canvas can draw for `p`, or null once it was disposed. */
export function pictureSource(p: Picture): CanvasImageSource | null {
  if (p instanceof BitmapPicture) return p.disposed ? null : p.bitmap;
  if (p instanceof RgbaPicture) {
    if (p.disposed) return null;
    let c = rgbaCanvases.get(p);
    if (!c) {
      c = new OffscreenCanvas(p.width, p.height);
      c.getContext('2d')!.putImageData(new ImageData(new Uint8ClampedArray(p.rgba), p.width, p.height), 0, 0);
      rgbaCanvases.set(p, c);
    }
    return c;
  }
  return null;
}

/** The RGBA pixels of a picture as a canvas reads them back (not premultiplied; transparent = 0,0,0,0). */
export function readPictureRgba(p: Picture): Uint8ClampedArray {
  if (p instanceof RgbaPicture) return new Uint8ClampedArray(p.rgba);
  const src = pictureSource(p);
  if (!src) throw new Error('Picture was disposed');
  const c = new OffscreenCanvas(p.width, p.height);
  const ctx = c.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(src, 0, 0);
  return ctx.getImageData(0, 0, p.width, p.height).data;
}
