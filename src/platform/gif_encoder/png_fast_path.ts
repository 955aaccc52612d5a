// The PNGs the page hands over are almost all 8-bit RGB or RGBA without interlacing.
// For those the zlib stream is inflated by the platform (native code, no JIT warm-up)
// and the rows are unfiltered here; the pixels are the ones fast-png gives. Anything
// else, or anything unexpected, gives null so the caller takes fast-png's path.
import type { RgbFrame } from './frame_encoder';

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
// IHDR, IDAT, IEND, and chunks fast-png reads but that change nothing here
const IHDR = 0x49484452;
const IDAT = 0x49444154;
const IEND = 0x49454e44;
const PHYS = 0x70485973;
// chunks fast-png interprets (palette, transparency, profile, text) or that make the
// file animated: leave those files to it
const LEFT_TO_FAST_PNG = new Set([
  0x504c5445, // PLTE
  0x74524e53, // tRNS
  0x69434350, // iCCP
  0x74455874, // tEXt
  0x6163544c, // acTL
  0x6663544c, // fcTL
  0x66644154, // fdAT
]);
// more pixels than a GIF frame may have is fast-png's to reject
const MAX_SIDE = 65535;

interface PngLayout {
  width: number;
  height: number;
  channels: 3 | 4;
  /** The IDAT payloads in order. */
  idat: Uint8Array[];
}

function u32(b: Uint8Array, o: number): number {
  return (
    (((b[o] as number) << 24) | ((b[o + 1] as number) << 16) | ((b[o + 2] as number) << 8) | (b[o + 3] as number)) >>> 0
  );
}

/** The chunk walk: the layout when the file is one the fast path reads, else null. */
export function pngLayout(bytes: Uint8Array): PngLayout | null {
  if (bytes.length < 8 + 25 + 12) return null;
  for (let i = 0; i < 8; i++) if (bytes[i] !== SIGNATURE[i]) return null;
  let o = 8;
  let layout: PngLayout | null = null;
  while (o + 12 <= bytes.length) {
    const length = u32(bytes, o);
    const type = u32(bytes, o + 4);
    const data = o + 8;
    if (length > bytes.length - data - 4) return null;
    if (layout === null) {
      if (type !== IHDR || length !== 13) return null;
      const width = u32(bytes, data);
      const height = u32(bytes, data + 4);
      const depth = bytes[data + 8];
      const colourType = bytes[data + 9];
      // compression, filter method and interlace all 0
      if (bytes[data + 10] !== 0 || bytes[data + 11] !== 0 || bytes[data + 12] !== 0) return null;
      if (depth !== 8 || (colourType !== 2 && colourType !== 6)) return null;
      if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return null;
      layout = { width, height, channels: colourType === 2 ? 3 : 4, idat: [] };
    } else if (type === IDAT) {
      layout.idat.push(bytes.subarray(data, data + length));
    } else if (type === IEND) {
      return layout.idat.length > 0 ? layout : null;
    } else if (LEFT_TO_FAST_PNG.has(type) || type === IHDR || (type === PHYS && length !== 9)) {
      return null;
    }
    o = data + length + 4;
  }
  // no IEND
  return null;
}

/** Inflates the zlib stream of `idat` into exactly `size` bytes; null when it is not that. */
async function inflate(idat: Uint8Array[], size: number): Promise<Uint8Array | null> {
  const stream = new DecompressionStream('deflate');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  // the writes settle only as the output is read, so they are not awaited one by one
  const written = (async () => {
    for (const part of idat) await writer.write(part as Uint8Array<ArrayBuffer>);
    await writer.close();
  })();
  written.catch(() => {});
  const out = new Uint8Array(size);
  let at = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (at + value.length > size) {
        await reader.cancel().catch(() => {});
        return null;
      }
      out.set(value, at);
      at += value.length;
    }
    await written;
  } catch {
    return null;
  }
  return at === size ? out : null;
}

/**
 * Undoes the row filters of 8-bit pixels `bpp` bytes wide into `out`; false on an
 * unknown filter type.
 */
export function unfilterRows(raw: Uint8Array, out: Uint8Array, rowBytes: number, height: number, bpp: number): boolean {
  let src = 0;
  let dst = 0;
  for (let y = 0; y < height; y++) {
    const filter = raw[src++] as number;
    if (!unfilterRow(filter, raw, src, out, dst, y > 0 ? dst - rowBytes : -1, rowBytes, bpp)) return false;
    src += rowBytes;
    dst += rowBytes;
  }
  return true;
}

// one call per row: short enough for the optimising compiler to take whole early on
function unfilterRow(
  filter: number,
  raw: Uint8Array,
  src: number,
  out: Uint8Array,
  dst: number,
  up: number,
  rowBytes: number,
  bpp: number,
): boolean {
  switch (filter) {
    case 0:
      out.set(raw.subarray(src, src + rowBytes), dst);
      return true;
    case 1:
      for (let i = 0; i < bpp; i++) out[dst + i] = raw[src + i] as number;
      for (let i = bpp; i < rowBytes; i++)
        out[dst + i] = ((raw[src + i] as number) + (out[dst + i - bpp] as number)) & 255;
      return true;
    case 2:
      if (up < 0) out.set(raw.subarray(src, src + rowBytes), dst);
      else for (let i = 0; i < rowBytes; i++) out[dst + i] = ((raw[src + i] as number) + (out[up + i] as number)) & 255;
      return true;
    case 3:
      if (up < 0) {
        for (let i = 0; i < bpp; i++) out[dst + i] = raw[src + i] as number;
        for (let i = bpp; i < rowBytes; i++)
          out[dst + i] = ((raw[src + i] as number) + ((out[dst + i - bpp] as number) >> 1)) & 255;
      } else {
        for (let i = 0; i < bpp; i++) out[dst + i] = ((raw[src + i] as number) + ((out[up + i] as number) >> 1)) & 255;
        for (let i = bpp; i < rowBytes; i++)
          out[dst + i] =
            ((raw[src + i] as number) + (((out[dst + i - bpp] as number) + (out[up + i] as number)) >> 1)) & 255;
      }
      return true;
    case 4:
      if (up < 0) {
        // with no row above, Paeth always predicts the left neighbour
        for (let i = 0; i < bpp; i++) out[dst + i] = raw[src + i] as number;
        for (let i = bpp; i < rowBytes; i++)
          out[dst + i] = ((raw[src + i] as number) + (out[dst + i - bpp] as number)) & 255;
      } else {
        for (let i = 0; i < bpp; i++) out[dst + i] = ((raw[src + i] as number) + (out[up + i] as number)) & 255;
        for (let i = bpp; i < rowBytes; i++) {
          const a = out[dst + i - bpp] as number;
          const b = out[up + i] as number;
          const c = out[up + i - bpp] as number;
          const p = a + b - c;
          const pa = p > a ? p - a : a - p;
          const pb = p > b ? p - b : b - p;
          const pc = p > c ? p - c : c - p;
          const pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
          out[dst + i] = ((raw[src + i] as number) + pred) & 255;
        }
      }
      return true;
    default:
      return false;
  }
}

/** Reads an 8-bit RGB(A) PNG without interlacing; null for any other PNG or any doubt. */
export async function readPngFast(bytes: Uint8Array): Promise<RgbFrame | null> {
  if (typeof DecompressionStream === 'undefined') return null;
  const layout = pngLayout(bytes);
  if (!layout) return null;
  const { width, height, channels } = layout;
  const rowBytes = width * channels;
  const raw = await inflate(layout.idat, height * (rowBytes + 1));
  if (!raw) return null;
  const pixels = new Uint8Array(rowBytes * height);
  if (!unfilterRows(raw, pixels, rowBytes, height, channels)) return null;
  return { width, height, pixels, stride: channels };
}
