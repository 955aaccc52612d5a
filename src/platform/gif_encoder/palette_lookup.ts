// Exact nearest palette colour (squared RGB distance, lowest index on ties) without a
// scan of the whole palette per pixel. RGB space is cut into cells; the first time a
// cell is hit, it keeps the few palette entries that can be nearest to any point in it
// (those whose closest distance to the cell is within the smallest farthest distance).

const CELL_BITS = 4;
const CELL_SHIFT = 8 - CELL_BITS;
const CELL_SIZE = 1 << CELL_SHIFT;
const CELLS_PER_AXIS = 1 << CELL_BITS;
const CELL_COUNT = CELLS_PER_AXIS * CELLS_PER_AXIS * CELLS_PER_AXIS;

export class PaletteLookup {
  private readonly _palette = new Int32Array(256 * 3);
  private _size = 0;
  // per cell: offset into _candidates, or -1 while not built
  private readonly _cellStart = new Int32Array(CELL_COUNT);
  private readonly _cellCount = new Uint16Array(CELL_COUNT);
  private _candidates = new Uint8Array(CELL_COUNT * 8);
  private _used = 0;
  private readonly _minDist = new Int32Array(256);

  /** Sets the palette: `size` r, g, b triples. */
  reset(palette: Uint8Array, size = 256): void {
    if (size < 1 || size > 256) throw new RangeError(`palette size ${size}`);
    for (let i = 0; i < size * 3; i++) this._palette[i] = palette[i] as number;
    this._size = size;
    this._cellStart.fill(-1);
    this._used = 0;
  }

  /** Index of the palette entry nearest to (r, g, b), each an integer 0 … 255. */
  nearest(r: number, g: number, b: number): number {
    const cell = ((r >> CELL_SHIFT) << (2 * CELL_BITS)) | ((g >> CELL_SHIFT) << CELL_BITS) | (b >> CELL_SHIFT);
    let start = this._cellStart[cell] as number;
    if (start < 0) start = this._buildCell(cell);
    const count = this._cellCount[cell] as number;
    const cand = this._candidates;
    const pal = this._palette;
    let bestIdx = cand[start] as number;
    if (count === 1) return bestIdx;
    let o = bestIdx * 3;
    let dr = (pal[o] as number) - r;
    let dg = (pal[o + 1] as number) - g;
    let db = (pal[o + 2] as number) - b;
    let best = dr * dr + dg * dg + db * db;
    for (let c = start + 1, end = start + count; c < end; c++) {
      const idx = cand[c] as number;
      o = idx * 3;
      dr = (pal[o] as number) - r;
      dg = (pal[o + 1] as number) - g;
      db = (pal[o + 2] as number) - b;
      const d = dr * dr + dg * dg + db * db;
      // candidates are in index order, so a tie keeps the lower index
      if (d < best) {
        best = d;
        bestIdx = idx;
      }
    }
    return bestIdx;
  }

  private _buildCell(cell: number): number {
    const r0 = (cell >> (2 * CELL_BITS)) << CELL_SHIFT;
    const g0 = ((cell >> CELL_BITS) & (CELLS_PER_AXIS - 1)) << CELL_SHIFT;
    const b0 = (cell & (CELLS_PER_AXIS - 1)) << CELL_SHIFT;
    const r1 = r0 + CELL_SIZE - 1;
    const g1 = g0 + CELL_SIZE - 1;
    const b1 = b0 + CELL_SIZE - 1;
    const pal = this._palette;
    const minDist = this._minDist;
    const size = this._size;
    // the nearest entry of any point in the cell is no farther than the entry whose
    // farthest point of the cell is the closest
    let bound = Number.POSITIVE_INFINITY;
    for (let i = 0, o = 0; i < size; i++, o += 3) {
      const pr = pal[o] as number;
      const pg = pal[o + 1] as number;
      const pb = pal[o + 2] as number;
      const nr = pr < r0 ? r0 - pr : pr > r1 ? pr - r1 : 0;
      const ng = pg < g0 ? g0 - pg : pg > g1 ? pg - g1 : 0;
      const nb = pb < b0 ? b0 - pb : pb > b1 ? pb - b1 : 0;
      minDist[i] = nr * nr + ng * ng + nb * nb;
      const fr = Math.max(pr - r0, r1 - pr);
      const fg = Math.max(pg - g0, g1 - pg);
      const fb = Math.max(pb - b0, b1 - pb);
      const far = fr * fr + fg * fg + fb * fb;
      if (far < bound) bound = far;
    }
    if (this._used + size > this._candidates.length) {
      const grown = new Uint8Array(Math.max(this._candidates.length * 2, this._used + size));
      grown.set(this._candidates.subarray(0, this._used));
      this._candidates = grown;
    }
    const cand = this._candidates;
    const start = this._used;
    let n = start;
    for (let i = 0; i < size; i++) if ((minDist[i] as number) <= bound) cand[n++] = i;
    this._cellStart[cell] = start;
    this._cellCount[cell] = n - start;
    this._used = n;
    return start;
  }
}
