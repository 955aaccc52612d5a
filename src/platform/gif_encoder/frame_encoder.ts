// Encodes one RGB(A) frame as a self-contained GIF frame block: graphic control
// extension with its delay, image descriptor, a 256-entry local colour table made by
// NeuQuant, Floyd–Steinberg indices, LZW data. Frames share nothing, so any worker can
// encode any frame and the blocks can be joined in order.
import { ByteWriter } from './byte_writer';
import { FloydSteinbergDitherer } from './dither';
import type { EncodedFrameBlock } from './gif_file_writer';
import { LzwWriter } from './lzw_writer';
import { NETSIZE, NeuQuant } from './neuquant';
import { PaletteLookup } from './palette_lookup';

export const SAMPLE_FACTOR = 10;
/** GIF stores sizes in 16 bits. */
export const MAX_SIDE = 65535;

export interface RgbFrame {
  width: number;
  height: number;
  /** `stride` bytes per pixel, red, green, blue first. */
  pixels: Uint8Array;
  stride: 3 | 4;
}

export class FrameEncoder {
  private readonly _quantizer = new NeuQuant();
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
    this._quantizer.quantize(pixels, count, stride, SAMPLE_FACTOR, palette);
    this._lookup.reset(palette);
    if (this._indices.length < count) this._indices = new Uint8Array(count);
    this._ditherer.dither(pixels, width, height, stride, palette, this._lookup, this._indices);

    const out = new ByteWriter(8 + 10 + 768 + Math.ceil(count * 0.8) + 64);
    // graphic control extension: disposal "do not dispose", no transparency
    out.byte(0x21);
    out.byte(0xf9);
    out.byte(4);
    out.byte(0x04);
    out.u16(delayCs);
    out.byte(0);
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
    return { width, height, block: out.toBytes() };
  }
}
