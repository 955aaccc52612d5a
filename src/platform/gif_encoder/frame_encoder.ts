// Encodes one RGB(A) frame as a self-contained GIF frame block: graphic control
// extension with its delay, image descriptor, a 256-entry local colour table made by
// NeuQuant, Floyd–Steinberg indices, LZW data. Frames share nothing, so any worker can
// encode any frame and the blocks can be joined in order. A frame with pixels of
// alpha 0 keeps them: its last palette entry is transparent and only the other pixels
// are quantized, into the 255 entries before it.
import { ByteWriter } from './byte_writer';
import { FloydSteinbergDitherer } from './dither';
import type { EncodedFrameBlock } from './gif_file_writer';
import { LzwWriter } from './lzw_writer';
import { NETSIZE, NeuQuant } from './neuquant';
import { PaletteLookup } from './palette_lookup';

export const SAMPLE_FACTOR = 10;
/** GIF stores sizes in 16 bits. */
export const MAX_SIDE = 65535;
/** The palette entry a frame with transparent pixels gives them. */
export const TRANSPARENT_INDEX = NETSIZE - 1;

export interface RgbFrame {
  width: number;
  height: number;
  /** `stride` bytes per pixel, red, green, blue first. */
  pixels: Uint8Array;
  stride: 3 | 4;
}

export class FrameEncoder {
  private readonly _quantizer = new NeuQuant();
  private _opaqueQuantizer: NeuQuant | null = null;
  private _opaque = new Uint8Array(0);
  private readonly _lookup = new PaletteLookup();
  private readonly _ditherer = new FloydSteinbergDitherer();
  private readonly _lzw = new LzwWriter();
  private readonly _palette = new Uint8Array(NETSIZE * 3);
  private _indices = new Uint8Array(0);

  encode(frame: RgbFrame, delayCs: number): EncodedFrameBlock {
    const { width, height, pixels, stride } = frame;
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
      throw new RangeError(`invalid frame size ${width}×${height}`);
    }
    if (width > MAX_SIDE || height > MAX_SIDE) throw new RangeError(`frame too large for GIF: ${width}×${height}`);
    const count = width * height;
    if (pixels.length < count * stride) throw new RangeError('frame has fewer pixels than its size');
    if (!Number.isInteger(delayCs) || delayCs < 0 || delayCs > 65535) throw new RangeError(`invalid delay ${delayCs}`);

    // scratch space first, so the hot loops below never take a cold path
    this._ditherer.reserve(width);
    this._lzw.reserve(count);
    const palette = this._palette;
    if (this._indices.length < count) this._indices = new Uint8Array(count);
    const transparent = stride === 4 && this._quantizeOpaque(pixels, count);
    if (!transparent) {
      this._quantizer.quantize(pixels, count, stride, SAMPLE_FACTOR, palette);
      this._lookup.reset(palette);
    }
    const t = transparent ? TRANSPARENT_INDEX : -1;
    this._ditherer.dither(pixels, width, height, stride, palette, this._lookup, this._indices, t);

    const out = new ByteWriter(8 + 10 + 768 + Math.ceil(count * 0.8) + 64);
    // graphic control extension: "do not dispose" (the file may change that for every
    // frame, see assembleGif), the transparent index when there is one
    out.byte(0x21);
    out.byte(0xf9);
    out.byte(4);
    out.byte(transparent ? 0x05 : 0x04);
    out.u16(delayCs);
    out.byte(transparent ? TRANSPARENT_INDEX : 0);
    out.byte(0);
    // image descriptor with a local colour table of 2^(7+1) = 256 entries
    out.byte(0x2c);
    out.u16(0);
    out.u16(0);
    out.u16(width);
    out.u16(height);
    out.byte(0x87);
    out.write(palette);
    this._lzw.write(this._indices, count, out);
    return { width, height, block: out.toBytes(), transparent };
  }

  /**
   * When some pixel has alpha 0: learns the palette of the others into the entries
   * before the transparent one, readies the lookup on them, and gives true. Gives false
   * (and does nothing) for a frame without such pixels.
   */
  private _quantizeOpaque(pixels: Uint8Array, count: number): boolean {
    let clear = 0;
    for (let i = 3, end = count * 4; i < end; i += 4) if (pixels[i] === 0) clear++;
    if (clear === 0) return false;
    const palette = this._palette;
    palette.fill(0);
    const n = count - clear;
    if (n > 0) {
      if (this._opaque.length < n * 3) this._opaque = new Uint8Array(n * 3);
      const rgb = this._opaque;
      for (let i = 0, o = 0, end = count * 4; i < end; i += 4) {
        if (pixels[i + 3] === 0) continue;
        rgb[o++] = pixels[i] as number;
        rgb[o++] = pixels[i + 1] as number;
        rgb[o++] = pixels[i + 2] as number;
      }
      this._opaqueQuantizer ??= new NeuQuant(TRANSPARENT_INDEX);
      this._opaqueQuantizer.quantize(rgb, n, 3, SAMPLE_FACTOR, palette);
    }
    // the lookup never hands out the transparent entry
    this._lookup.reset(palette, TRANSPARENT_INDEX);
    return true;
  }
}
