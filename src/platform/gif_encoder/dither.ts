// Floyd–Steinberg error diffusion onto a palette, left to right on every row (not
// serpentine). Errors are carried in floats; each pixel takes the palette entry
// nearest to its value plus the error it received, clamped to 0 … 255.
import type { PaletteLookup } from './palette_lookup';

export class FloydSteinbergDitherer {
  private _rowA = new Float64Array(0);
  private _rowB = new Float64Array(0);

  /** Sizes the error rows for `width` (outside the hot loop, so it never meets a cold path); gives the row length. */
  reserve(width: number): number {
    // one pixel of padding on each side keeps the kernel free of edge tests
    const rowLength = (width + 2) * 3;
    if (this._rowA.length < rowLength) {
      this._rowA = new Float64Array(rowLength);
      this._rowB = new Float64Array(rowLength);
    }
    return rowLength;
  }

  /**
   * Maps `width × height` pixels (`stride` bytes each, RGB first) to palette indices in
   * `out`. `palette` holds the r, g, b triples that `lookup` was reset with.
   */
  dither(
    pixels: Uint8Array,
    width: number,
    height: number,
    stride: number,
    palette: Uint8Array,
    lookup: PaletteLookup,
    out: Uint8Array,
  ): void {
    const rowLength = this.reserve(width);
    let cur = this._rowA;
    let next = this._rowB;
    cur.fill(0, 0, rowLength);
    next.fill(0, 0, rowLength);
    let src = 0;
    let dst = 0;
    let lastKey = -1;
    let lastIdx = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0, e = 3; x < width; x++, e += 3, src += stride, dst++) {
        let r = (pixels[src] as number) + (cur[e] as number);
        let g = (pixels[src + 1] as number) + (cur[e + 1] as number);
        let b = (pixels[src + 2] as number) + (cur[e + 2] as number);
        r = r < 0 ? 0 : r > 255 ? 255 : r;
        g = g < 0 ? 0 : g > 255 ? 255 : g;
        b = b < 0 ? 0 : b > 255 ? 255 : b;
        const ri = (r + 0.5) | 0;
        const gi = (g + 0.5) | 0;
        const bi = (b + 0.5) | 0;
        // flat areas repeat the same value; skip the search for them
        const key = (ri << 16) | (gi << 8) | bi;
        if (key !== lastKey) {
          lastKey = key;
          lastIdx = lookup.nearest(ri, gi, bi);
        }
        const idx = lastIdx;
        out[dst] = idx;
        const p = idx * 3;
        const er = r - (palette[p] as number);
        const eg = g - (palette[p + 1] as number);
        const eb = b - (palette[p + 2] as number);
        if (er === 0 && eg === 0 && eb === 0) continue;
        cur[e + 3] = (cur[e + 3] as number) + er * (7 / 16);
        cur[e + 4] = (cur[e + 4] as number) + eg * (7 / 16);
        cur[e + 5] = (cur[e + 5] as number) + eb * (7 / 16);
        next[e - 3] = (next[e - 3] as number) + er * (3 / 16);
        next[e - 2] = (next[e - 2] as number) + eg * (3 / 16);
        next[e - 1] = (next[e - 1] as number) + eb * (3 / 16);
        next[e] = (next[e] as number) + er * (5 / 16);
        next[e + 1] = (next[e + 1] as number) + eg * (5 / 16);
        next[e + 2] = (next[e + 2] as number) + eb * (5 / 16);
        next[e + 3] = (next[e + 3] as number) + er * (1 / 16);
        next[e + 4] = (next[e + 4] as number) + eg * (1 / 16);
        next[e + 5] = (next[e + 5] as number) + eb * (1 / 16);
      }
      const t = cur;
      cur = next;
      next = t;
      next.fill(0, 0, rowLength);
    }
  }
}
