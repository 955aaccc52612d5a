// Writes small GIFs byte by byte for exact-pixel tests. Pixel data is LZW with only
// literal codes and a clear code before the code size would grow: valid, if not small.

export type Rgb = [number, number, number];

export interface FixtureFrame {
  left?: number;
  top?: number;
  width: number;
  height: number;
  /** Colour indexes in stream order (row by row, or in interlace pass order). */
  indexes: number[];
  lct?: Rgb[];
  interlaced?: boolean;
  /** GCE fields; without `gce` the image has no graphic control extension. */
  gce?: { delayCs?: number; disposal?: number; transparent?: number };
  /** Cut the LZW stream after this many pixel codes (no end code). */
  truncateAfter?: number;
  /** Raw blocks written before this frame (extensions). */
  before?: number[];
  /** The LZW minimum code size written for the frame, the data still coded as usual: damage some decoders refuse. */
  writtenMinCodeSize?: number;
}

function tableSizeBits(n: number): number {
  let b = 1;
  while (1 << b < n) b++;
  return b;
}

function colourTable(t: Rgb[]): { bits: number; bytes: number[] } {
  const bits = tableSizeBits(Math.max(2, t.length));
  const out: number[] = [];
  for (let i = 0; i < 1 << bits; i++) out.push(...(t[i] ?? [0, 0, 0]));
  return { bits, bytes: out };
}

class BitWriter {
  bytes: number[] = [];
  private acc = 0;
  private n = 0;
  write(code: number, size: number) {
    this.acc |= code << this.n;
    this.n += size;
    while (this.n >= 8) {
      this.bytes.push(this.acc & 0xff);
      this.acc >>>= 8;
      this.n -= 8;
    }
  }
  flush() {
    if (this.n > 0) this.bytes.push(this.acc & 0xff);
    this.acc = 0;
    this.n = 0;
  }
}

export function lzwLiterals(indexes: number[], minCodeSize: number, opts: { end?: boolean } = {}): number[] {
  const clear = 1 << minCodeSize;
  const size = minCodeSize + 1;
  const w = new BitWriter();
  const group = clear - 2; // literals between clears that keep the code size fixed
  for (let i = 0; i < indexes.length; i++) {
    if (i % group === 0) w.write(clear, size);
    w.write(indexes[i]!, size);
  }
  if (opts.end !== false) w.write(clear + 1, size);
  w.flush();
  return w.bytes;
}

function subBlocks(data: number[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.slice(i, i + 255);
    out.push(chunk.length, ...chunk);
  }
  out.push(0);
  return out;
}

const u16 = (v: number) => [v & 0xff, (v >> 8) & 0xff];

export function buildGif(spec: {
  width: number;
  height: number;
  gct?: Rgb[];
  frames: FixtureFrame[];
  trailer?: boolean;
}): Uint8Array {
  const out: number[] = [...'GIF89a'].map((c) => c.charCodeAt(0));
  const gct = spec.gct ? colourTable(spec.gct) : null;
  out.push(...u16(spec.width), ...u16(spec.height), gct ? 0x80 | (gct.bits - 1) : 0, 0, 0);
  if (gct) out.push(...gct.bytes);
  for (const f of spec.frames) {
    if (f.before) out.push(...f.before);
    if (f.gce) {
      const t = f.gce.transparent;
      const packed = ((f.gce.disposal ?? 0) << 2) | (t !== undefined ? 1 : 0);
      out.push(0x21, 0xf9, 4, packed, ...u16(f.gce.delayCs ?? 0), t ?? 0, 0);
    }
    const lct = f.lct ? colourTable(f.lct) : null;
    out.push(0x2c, ...u16(f.left ?? 0), ...u16(f.top ?? 0), ...u16(f.width), ...u16(f.height));
    out.push((lct ? 0x80 | (lct.bits - 1) : 0) | (f.interlaced ? 0x40 : 0));
    if (lct) out.push(...lct.bytes);
    const minCodeSize = Math.max(2, lct?.bits ?? gct?.bits ?? 2);
    out.push(f.writtenMinCodeSize ?? minCodeSize);
    const idx = f.truncateAfter !== undefined ? f.indexes.slice(0, f.truncateAfter) : f.indexes;
    out.push(...subBlocks(lzwLiterals(idx, minCodeSize, { end: f.truncateAfter === undefined })));
  }
  if (spec.trailer !== false) out.push(0x3b);
  return new Uint8Array(out);
}

/** A plain-text extension (GIF89a §25) with the text "Hi". */
export const PLAIN_TEXT_EXT = [0x21, 0x01, 12, 0, 0, 0, 0, 16, 0, 8, 0, 8, 8, 1, 0, 2, 0x48, 0x69, 0];
/** A comment extension. */
export const COMMENT_EXT = [0x21, 0xfe, 3, 0x61, 0x62, 0x63, 0];

/** The RGBA pixels as [r,g,b,a] tuples, for readable expectations. */
export function pixels(rgba: Uint8Array): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < rgba.length; i += 4) out.push([rgba[i]!, rgba[i + 1]!, rgba[i + 2]!, rgba[i + 3]!]);
  return out;
}
