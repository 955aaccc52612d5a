// PNG bytes → RGB(A) pixels for the encoder, for every PNG colour type and depth.
import { convertIndexedToRgb, decode } from 'fast-png';
import type { RgbFrame } from './frame_encoder';
import { readPngFast } from './png_fast_path';

/** Decodes one PNG, the common 8-bit RGB(A) kind through the platform's inflater; null when it does not decode. */
export async function readPngFrame(bytes: Uint8Array): Promise<RgbFrame | null> {
  return (await readPngFast(bytes)) ?? decodePngFrame(bytes);
}

/** Decodes one PNG; gives null when the bytes are not a PNG it can read. */
export function decodePngFrame(bytes: Uint8Array): RgbFrame | null {
  let png: ReturnType<typeof decode>;
  try {
    png = decode(bytes);
  } catch {
    return null;
  }
  const { width, height, channels, depth } = png;
  if (width < 1 || height < 1) return null;
  const count = width * height;
  if (png.palette) {
    const rgb = convertIndexedToRgb(png);
    const stride = png.palette[0]?.length === 4 ? 4 : 3;
    return { width, height, pixels: rgb, stride };
  }
  const data = png.data;
  if (depth === 8 && (channels === 3 || channels === 4)) {
    const pixels = data instanceof Uint8Array ? data : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return { width, height, pixels, stride: channels };
  }
  // grey, grey + alpha, 16-bit and packed low-depth samples become RGB, or RGBA where
  // the PNG has alpha (a transparent pixel must stay one)
  const alpha = channels === 2 || channels === 4;
  const stride = alpha ? 4 : 3;
  const out = new Uint8Array(count * stride);
  const colour = channels >= 3;
  if (depth === 16) {
    for (let i = 0, s = 0, o = 0; i < count; i++, s += channels, o += stride) {
      const r = (data[s] as number) >> 8;
      out[o] = r;
      out[o + 1] = colour ? (data[s + 1] as number) >> 8 : r;
      out[o + 2] = colour ? (data[s + 2] as number) >> 8 : r;
      if (alpha) out[o + 3] = (data[s + channels - 1] as number) >> 8;
    }
  } else if (depth === 8) {
    for (let i = 0, s = 0, o = 0; i < count; i++, s += channels, o += stride) {
      const v = data[s] as number;
      out[o] = v;
      out[o + 1] = v;
      out[o + 2] = v;
      if (alpha) out[o + 3] = data[s + 1] as number;
    }
  } else {
    // grey of 1, 2 or 4 bits, packed from the high bit, each row starting on a byte
    const rowBytes = Math.ceil((width * depth) / 8);
    const max = (1 << depth) - 1;
    for (let y = 0, o = 0; y < height; y++) {
      for (let x = 0; x < width; x++, o += 3) {
        const bit = x * depth;
        const byte = data[y * rowBytes + (bit >> 3)] as number;
        const v = Math.round((((byte >> (8 - depth - (bit & 7))) & max) * 255) / max);
        out[o] = v;
        out[o + 1] = v;
        out[o + 2] = v;
      }
    }
  }
  return { width, height, pixels: out, stride };
}
