// A picture held as RGBA bytes (the JS codec's, and every picture in Node), with its
// PNG encoding and resampling as plain typed-array code.
import type { Picture } from './definitions';

export class RgbaPicture implements Picture {
  private _rgba: Uint8Array | null;
  constructor(
    readonly width: number,
    readonly height: number,
    rgba: Uint8Array,
  ) {
    if (rgba.length !== width * height * 4)
      throw new RangeError(`RGBA length ${rgba.length} does not fit ${width} x ${height}`);
    this._rgba = rgba;
  }

  get disposed(): boolean {
    return this._rgba === null;
  }

  /** The pixels; throws once disposed. */
  get rgba(): Uint8Array {
    if (!this._rgba) throw new Error('Picture was disposed');
    return this._rgba;
  }

  dispose(): void {
    this._rgba = null;
  }
}

/** PNG bytes of the picture; the PNG writer is loaded on first use, off the start-up path. */
export async function rgbaToPng(p: RgbaPicture): Promise<Uint8Array> {
  const { encodeRgbaPng } = await import('./png_writer');
  return encodeRgbaPng(p.width, p.height, p.rgba);
}

/**
 * Draws `src` at the origin under a uniform `scale` into a new transparent `width` ×
 * `height` picture, sampling the nearest source pixel (what a low-quality filter does).
 */
export function resampleRgba(src: RgbaPicture, scale: number, width: number, height: number): RgbaPicture {
  const w = Math.max(0, Math.round(width));
  const h = Math.max(0, Math.round(height));
  const out = new Uint8Array(w * h * 4);
  const s32 = new Uint32Array(src.rgba.buffer, src.rgba.byteOffset, src.width * src.height);
  const d32 = new Uint32Array(out.buffer);
  if (scale > 0) {
    const maxX = Math.min(w, Math.ceil(src.width * scale));
    const maxY = Math.min(h, Math.ceil(src.height * scale));
    const cols = new Int32Array(maxX);
    for (let x = 0; x < maxX; x++) cols[x] = Math.min(src.width - 1, Math.floor((x + 0.5) / scale));
    for (let y = 0; y < maxY; y++) {
      const sy = Math.min(src.height - 1, Math.floor((y + 0.5) / scale));
      const so = sy * src.width;
      const dOff = y * w;
      for (let x = 0; x < maxX; x++) d32[dOff + x] = s32[so + cols[x]!]!;
    }
  }
  return new RgbaPicture(w, h, out);
}
