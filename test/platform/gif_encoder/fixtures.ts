// Small PNG frames and a composing decoder (gifuct-js) for the encoder tests.
import { encode } from 'fast-png';
import { decompressFrames, parseGIF } from 'gifuct-js';

/**
 * Rows run from the top down with no padding, three bytes to a pixel, so pixel (x, y) starts at (y
 * * width + x) * 3.
 */
export interface RgbImage {
  width: number;
  height: number;
  rgb: Uint8Array;
}

/** A frame of smooth gradients (a two-dimensional spread of colours) and a moving bar, different for every `k`. */
export function naturalFrame(width: number, height: number, k: number): RgbImage {
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0; x < width; x++, o += 3) {
      // With a width of 1 this is 0 / 0, and the NaN is stored as 0 in the byte array; the same
      // holds for a height of 1 on the next line. One-column and one-row frames therefore work.
      rgb[o] = Math.round((255 * x) / (width - 1));
      rgb[o + 1] = Math.round((255 * y) / (height - 1));
      rgb[o + 2] = Math.round(96 + 32 * Math.sin((x + 7 * k) / 9));
      // The bar covers the columns at most 2 away from its centre: k = 3 at width 200 gives centre
      // 15 and columns 13 to 17. It is cut off at the edges, not wrapped.
      if (Math.abs(x - ((k * 5) % width)) < 3) {
        rgb[o] = 255 - (rgb[o] as number);
        rgb[o + 1] = 40 * (k % 6);
      }
    }
  }
  return { width, height, rgb };
}

export function solidFrame(width: number, height: number, colour: [number, number, number]): RgbImage {
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) rgb.set(colour, i * 3);
  return { width, height, rgb };
}

export function toPng(img: RgbImage, alpha = true): Uint8Array {
  if (!alpha) return encode({ width: img.width, height: img.height, data: img.rgb, channels: 3, depth: 8 });
  const rgba = new Uint8Array(img.width * img.height * 4);
  for (let i = 0; i < img.width * img.height; i++) {
    rgba.set(img.rgb.subarray(i * 3, i * 3 + 3), i * 4);
    rgba[i * 4 + 3] = 255;
  }
  return encode({ width: img.width, height: img.height, data: rgba, channels: 4, depth: 8 });
}

/** Decodes a GIF and composes every frame onto the logical screen (RGB). */
export function decodeGif(bytes: Uint8Array): {
  width: number;
  height: number;
  frames: RgbImage[];
  delaysMs: number[];
} {
  // The view may cover only part of its buffer, so just its own range is copied out for the
  // parser.
  const gif = parseGIF(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  const frames = decompressFrames(gif, true);
  const W = gif.lsd.width;
  const H = gif.lsd.height;
  // One canvas serves all frames and starts black. Disposal methods are not applied: each patch is
  // simply drawn over what is there.
  const canvas = new Uint8Array(W * H * 3);
  const out: RgbImage[] = [];
  for (const f of frames) {
    const { top, left, width, height } = f.dims;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const s = (y * width + x) * 4;
        // A transparent pixel keeps whatever earlier frames left on the canvas.
        if (f.patch[s + 3] === 0) continue;
        const d = ((top + y) * W + left + x) * 3;
        canvas[d] = f.patch[s] as number;
        canvas[d + 1] = f.patch[s + 1] as number;
        canvas[d + 2] = f.patch[s + 2] as number;
      }
    }
    // The copy is needed because the next frame draws on the same canvas.
    out.push({ width: W, height: H, rgb: canvas.slice() });
  }
  return { width: W, height: H, frames: out, delaysMs: frames.map((f) => f.delay) };
}

export function psnr(a: RgbImage, b: RgbImage): number {
  let se = 0;
  for (let i = 0; i < a.rgb.length; i++) {
    const e = (a.rgb[i] as number) - (b.rgb[i] as number);
    se += e * e;
  }
  const mse = se / a.rgb.length;
  // Equal images would divide by zero, so they get a fixed 99. A mean squared error of 1 gives
  // about 48.1 dB.
  return mse === 0 ? 99 : 10 * Math.log10((255 * 255) / mse);
}
