// Floyd–Steinberg error diffusion onto a palette, left to right on every row (not
// serpentine). Errors are carried in floats; each pixel takes the palette entry
// nearest to its value plus the error it received, clamped to 0 … 255.
import type { PaletteLookup } from './palette_lookup';

export class FloydSteinbergDitherer {
  private _row = new Float64Array(0);

  /** Sizes the error row for `width` (outside the hot loop, so it never meets a cold path); gives its length. */
  reserve(width: number): number {
    // one slot of padding on the left takes the error that falls off the edge
    const rowLength = (width + 1) * 3;
    if (this._row.length < rowLength) this._row = new Float64Array(rowLength);
    return rowLength;
  }

  /**
   * Maps `width × height` pixels (`stride` bytes each, RGB first) to palette indices in
   * `out`. `palette` holds the r, g, b triples that `lookup` was reset with. With a
   * `transparent` index (and an alpha byte per pixel), a pixel of alpha 0 takes that
   * index and neither takes nor passes on any error.
   *
   * One row of errors serves both rows: slot x holds the error the current row receives
   * until pixel x reads it, then the next row's. The shares still on their way (7/16 to
   * the right, the next row's partial sums) stay in locals and are added in the same
   * order as with two full rows, so every sum is the same float.
   */
  dither(
    pixels: Uint8Array,
    width: number,
    height: number,
    stride: number,
    palette: Uint8Array,
    lookup: PaletteLookup,
    out: Uint8Array,
    transparent = -1,
  ): void {
    const masked = transparent >= 0 && stride === 4;
    const rowLength = this.reserve(width);
    const row = this._row;
    row.fill(0, 0, rowLength);
    let src = 0;
    let dst = 0;
    let lastKey = -1;
    let lastIdx = 0;
    for (let y = 0; y < height; y++) {
      // 7/16 of the left neighbour's error
      let rightR = 0;
      let rightG = 0;
      let rightB = 0;
      // the next row below the left neighbour, short of the 3/16 of this pixel
      let belowLeftR = 0;
      let belowLeftG = 0;
      let belowLeftB = 0;
      // the next row below this pixel so far: 1/16 of the left neighbour's error
      let belowR = 0;
      let belowG = 0;
      let belowB = 0;
      let e = 3;
      for (let x = 0; x < width; x++, e += 3, src += stride, dst++) {
        if (masked && pixels[src + 3] === 0) {
          // nothing to diffuse: its share of the next row is only what its neighbours sent
          out[dst] = transparent;
          row[e - 3] = belowLeftR;
          row[e - 2] = belowLeftG;
          row[e - 1] = belowLeftB;
          belowLeftR = belowR;
          belowLeftG = belowG;
          belowLeftB = belowB;
          belowR = 0;
          belowG = 0;
          belowB = 0;
          rightR = 0;
          rightG = 0;
          rightB = 0;
          continue;
        }
        let r = (pixels[src] as number) + ((row[e] as number) + rightR);
        let g = (pixels[src + 1] as number) + ((row[e + 1] as number) + rightG);
        let b = (pixels[src + 2] as number) + ((row[e + 2] as number) + rightB);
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
        // below-left is complete now
        row[e - 3] = belowLeftR + er * (3 / 16);
        row[e - 2] = belowLeftG + eg * (3 / 16);
        row[e - 1] = belowLeftB + eb * (3 / 16);
        belowLeftR = belowR + er * (5 / 16);
        belowLeftG = belowG + eg * (5 / 16);
        belowLeftB = belowB + eb * (5 / 16);
        belowR = er * (1 / 16);
        belowG = eg * (1 / 16);
        belowB = eb * (1 / 16);
        rightR = er * (7 / 16);
        rightG = eg * (7 / 16);
        rightB = eb * (7 / 16);
      }
      // below the last pixel; what would go further right falls off the edge
      row[e - 3] = belowLeftR;
      row[e - 2] = belowLeftG;
      row[e - 1] = belowLeftB;
    }
  }
}
