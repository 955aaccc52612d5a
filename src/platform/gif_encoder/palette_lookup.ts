// Exact nearest palette colour (squared RGB distance, lowest index on ties) without a
// scan of the whole palette per pixel. RGB space is cut into cells; the first time a
// cell is hit it keeps the few palette entries that can be nearest to some point in
// it: of those whose closest distance to the cell is within the smallest farthest
// distance, the ones that are somewhere in the cell no farther than the entry with
// that smallest farthest distance. Fine cells take their entries from the coarse cell
// around them, whose list holds every entry that can be nearest anywhere inside it.

const COARSE_BITS = 3;
const FINE_BITS = 5;
const NONE = -1;

class CellGrid {
  readonly shift: number;
  readonly bits: number;
  readonly size: number;
  readonly start: Int32Array;
  readonly count: Uint16Array;

  constructor(bits: number) {
    this.bits = bits;
    this.shift = 8 - bits;
    this.size = 1 << this.shift;
    const cells = 1 << (3 * bits);
    this.start = new Int32Array(cells);
    this.count = new Uint16Array(cells);
  }

  cellOf(r: number, g: number, b: number): number {
    const s = this.shift;
    return ((r >> s) << (2 * this.bits)) | ((g >> s) << this.bits) | (b >> s);
  }
}

export class PaletteLookup {
  private readonly _palette = new Int32Array(256 * 3);
  private _entries = 0;
  private readonly _coarse = new CellGrid(COARSE_BITS);
  private readonly _fine = new CellGrid(FINE_BITS);
  private _candidates = new Uint8Array(1 << 16);
  private _used = 0;
  private _fineColours = new Uint8Array(4 << 16);
  private readonly _all = new Uint8Array(256);
  private readonly _minDist = new Int32Array(256);

  constructor() {
    for (let i = 0; i < 256; i++) this._all[i] = i;
  }

  /** Sets the palette: `entries` r, g, b triples. */
  reset(palette: Uint8Array, entries = 256): void {
    if (entries < 1 || entries > 256) throw new RangeError(`palette size ${entries}`);
    for (let i = 0; i < entries * 3; i++) this._palette[i] = palette[i] as number;
    this._entries = entries;
    this._coarse.start.fill(NONE);
    this._fine.start.fill(NONE);
    this._used = 0;
  }

  /** Index of the palette entry nearest to (r, g, b), each an integer 0 … 255. */
  nearest(r: number, g: number, b: number): number {
    const fine = this._fine;
    const cell =
      ((r >> (8 - FINE_BITS)) << (2 * FINE_BITS)) | ((g >> (8 - FINE_BITS)) << FINE_BITS) | (b >> (8 - FINE_BITS));
    let start = fine.start[cell] as number;
    if (start === NONE) start = this._buildFine(cell, r, g, b);
    const count = fine.count[cell] as number;
    if (count === 1) return this._candidates[start] as number;
    // fine lists carry each entry's colour next to its index: r, g, b, index
    const colours = this._fineColours;
    let o = start * 4;
    // distance and index in one integer: the minimum is the nearest entry, ties to the lower index
    let best = 0x7fffffff;
    for (const end = o + count * 4; o < end; o += 4) {
      const dr = (colours[o] as number) - r;
      const dg = (colours[o + 1] as number) - g;
      const db = (colours[o + 2] as number) - b;
      best = Math.min(best, ((dr * dr + dg * dg + db * db) << 8) | (colours[o + 3] as number));
    }
    return best & 0xff;
  }

  private _buildFine(cell: number, r: number, g: number, b: number): number {
    const coarse = this._coarse;
    const coarseCell = coarse.cellOf(r, g, b);
    let from = coarse.start[coarseCell] as number;
    if (from === NONE) {
      from = this._filter(coarse, coarseCell, this._all, 0, this._entries);
    }
    // the coarse list may move when the pool grows, so filter from a stable copy
    return this._filter(this._fine, cell, this._candidates, from, coarse.count[coarseCell] as number);
  }

  /** Builds the list of `grid`'s `cell` from `count` entries at `source[from …]`; gives its start. */
  private _filter(grid: CellGrid, cell: number, source: Uint8Array, from: number, count: number): number {
    const shift = grid.shift;
    const bits = grid.bits;
    const mask = (1 << bits) - 1;
    const r0 = (cell >> (2 * bits)) << shift;
    const g0 = ((cell >> bits) & mask) << shift;
    const b0 = (cell & mask) << shift;
    const r1 = r0 + grid.size - 1;
    const g1 = g0 + grid.size - 1;
    const b1 = b0 + grid.size - 1;
    const pal = this._palette;
    const minDist = this._minDist;
    let bound = 0x7fffffff;
    // the entry with the smallest farthest distance
    let anchor = 0;
    for (let c = 0; c < count; c++) {
      const o = (source[from + c] as number) * 3;
      const pr = pal[o] as number;
      const pg = pal[o + 1] as number;
      const pb = pal[o + 2] as number;
      // per axis: distance to the nearer face (0 inside) and to the farther face
      let nr: number;
      let fr: number;
      if (pr < r0) {
        nr = r0 - pr;
        fr = r1 - pr;
      } else if (pr > r1) {
        nr = pr - r1;
        fr = pr - r0;
      } else {
        nr = 0;
        fr = pr - r0 > r1 - pr ? pr - r0 : r1 - pr;
      }
      let ng: number;
      let fg: number;
      if (pg < g0) {
        ng = g0 - pg;
        fg = g1 - pg;
      } else if (pg > g1) {
        ng = pg - g1;
        fg = pg - g0;
      } else {
        ng = 0;
        fg = pg - g0 > g1 - pg ? pg - g0 : g1 - pg;
      }
      let nb: number;
      let fb: number;
      if (pb < b0) {
        nb = b0 - pb;
        fb = b1 - pb;
      } else if (pb > b1) {
        nb = pb - b1;
        fb = pb - b0;
      } else {
        nb = 0;
        fb = pb - b0 > b1 - pb ? pb - b0 : b1 - pb;
      }
      minDist[c] = nr * nr + ng * ng + nb * nb;
      const far = fr * fr + fg * fg + fb * fb;
      if (far < bound) {
        bound = far;
        anchor = o;
      }
    }
    if (this._used + count > this._candidates.length) {
      const grown = new Uint8Array(Math.max(this._candidates.length * 2, this._used + count));
      grown.set(this._candidates.subarray(0, this._used));
      this._candidates = grown;
      if (source !== this._all) source = grown;
    }
    const cand = this._candidates;
    const start = this._used;
    let n = start;
    // An entry can be nearest somewhere in the cell only if it is no farther than the
    // anchor there: |x − e|² ≤ |x − a|², i.e. 2x·(a − e) ≤ |a|² − |e|², for some x of
    // the cell. The left side is smallest at the corner picked per axis by the sign.
    const ar = pal[anchor] as number;
    const ag = pal[anchor + 1] as number;
    const ab = pal[anchor + 2] as number;
    const aa = ar * ar + ag * ag + ab * ab;
    for (let c = 0; c < count; c++) {
      if ((minDist[c] as number) > bound) continue;
      const idx = source[from + c] as number;
      const o = idx * 3;
      const dr = ar - (pal[o] as number);
      const dg = ag - (pal[o + 1] as number);
      const db = ab - (pal[o + 2] as number);
      const ee = (pal[o] as number) ** 2 + (pal[o + 1] as number) ** 2 + (pal[o + 2] as number) ** 2;
      const lhs = 2 * (dr * (dr > 0 ? r0 : r1) + dg * (dg > 0 ? g0 : g1) + db * (db > 0 ? b0 : b1));
      if (lhs <= aa - ee) cand[n++] = idx;
    }
    if (grid === this._fine) {
      if (this._fineColours.length < cand.length * 4) {
        const grown = new Uint8Array(cand.length * 4);
        grown.set(this._fineColours);
        this._fineColours = grown;
      }
      const colours = this._fineColours;
      for (let c = start; c < n; c++) {
        const idx = cand[c] as number;
        colours[c * 4] = pal[idx * 3] as number;
        colours[c * 4 + 1] = pal[idx * 3 + 1] as number;
        colours[c * 4 + 2] = pal[idx * 3 + 2] as number;
        colours[c * 4 + 3] = idx;
      }
    }
    grid.start[cell] = start;
    grid.count[cell] = n - start;
    this._used = n;
    return start;
  }
}
