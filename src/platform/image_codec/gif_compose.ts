// Composes GIF images onto one RGBA canvas the way browsers show them: the canvas
// starts transparent; an image's transparent index leaves the canvas as it is;
// disposal 2 clears the image's rectangle to transparent (browsers ignore the
// background colour), disposal 3 restores what was there before the image; parts of
// an image outside the canvas are clipped.

export interface ComposeImage {
  left: number;
  top: number;
  width: number;
  height: number;
  interlaced: boolean;
  /** 256 colours packed as the canvas's 32-bit pixels. */
  palette: Uint32Array;
  /** Transparent colour index, or −1. */
  transparent: number;
  /** GIF disposal method (0–7). */
  disposal: number;
}

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Stream row → canvas row offset of an interlaced image (§ Appendix E: passes 0/8, 4/8, 2/4, 1/2). */
function interlaceRows(h: number): Int32Array {
  const map = new Int32Array(h);
  let r = 0;
  for (const [start, step] of [
    [0, 8],
    [4, 8],
    [2, 4],
    [1, 2],
  ] as const) {
    for (let y = start; y < h; y += step) map[r++] = y;
  }
  return map;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Packs RGBA bytes into one canvas pixel (as a Uint32Array view of RGBA bytes reads it). */
export function packRgba(r: number, g: number, b: number, a: number): number {
  return LITTLE_ENDIAN ? ((a << 24) | (b << 16) | (g << 8) | r) >>> 0 : ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
}

const OPAQUE_BLACK = packRgba(0, 0, 0, 255);

/** A 256-entry palette from a colour table; entries past the table are opaque black. */
export function buildPalette(table: ArrayLike<ArrayLike<number>> | undefined): Uint32Array {
  const pal = new Uint32Array(256).fill(OPAQUE_BLACK);
  if (!table) return pal;
  const n = Math.min(256, table.length);
  for (let i = 0; i < n; i++) {
    const c = table[i];
    if (c && c.length >= 3) pal[i] = packRgba(c[0]!, c[1]!, c[2]!, 255);
  }
  return pal;
}

/** A copy of a canvas between two images. */
export interface GifCanvasSnapshot {
  readonly rgba: Uint8Array;
  readonly pending: { disposal: number; rect: Rect; saved: Uint32Array | null } | null;
}

export class GifCanvas {
  readonly rgba: Uint8Array;
  private readonly _px: Uint32Array;
  private _pending: { disposal: number; rect: Rect; saved: Uint32Array | null } | null = null;
  private _image: ComposeImage | null = null;
  private _rows: Int32Array | null = null;
  private _visibleRows = 0;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgba = new Uint8Array(width * height * 4);
    this._px = new Uint32Array(this.rgba.buffer);
  }

  private _clip(img: ComposeImage): Rect {
    const x = Math.min(img.left, this.width);
    const y = Math.min(img.top, this.height);
    return { x, y, w: Math.min(img.width, this.width - x), h: Math.min(img.height, this.height - y) };
  }

  private _copyOut(r: Rect): Uint32Array {
    const out = new Uint32Array(r.w * r.h);
    for (let j = 0; j < r.h; j++) {
      const s = (r.y + j) * this.width + r.x;
      out.set(this._px.subarray(s, s + r.w), j * r.w);
    }
    return out;
  }

  /** Applies the previous image's disposal and gets ready to draw `img`. */
  begin(img: ComposeImage): void {
    const p = this._pending;
    if (p) {
      const { rect } = p;
      if (p.disposal === 2) {
        for (let j = 0; j < rect.h; j++) {
          const s = (rect.y + j) * this.width + rect.x;
          this._px.fill(0, s, s + rect.w);
        }
      } else if (p.disposal === 3 && p.saved) {
        for (let j = 0; j < rect.h; j++) {
          this._px.set(p.saved.subarray(j * rect.w, (j + 1) * rect.w), (rect.y + j) * this.width + rect.x);
        }
      }
    }
    const rect = this._clip(img);
    this._pending = { disposal: img.disposal, rect, saved: img.disposal === 3 ? this._copyOut(rect) : null };
    this._image = img;
    this._rows = img.interlaced ? interlaceRows(img.height) : null;
    // stream rows past this one land below the canvas
    const visible = this.height - img.top;
    if (visible <= 0 || img.left >= this.width) this._visibleRows = 0;
    else if (!this._rows) this._visibleRows = Math.min(img.height, visible);
    else {
      let last = -1;
      for (let r = 0; r < this._rows.length; r++) if (this._rows[r]! < visible) last = r;
      this._visibleRows = last + 1;
    }
  }

  /**
   * The canvas as it stands, with the disposal still due: enough to carry on from here
   * later. Given a snapshot no longer wanted, its memory is used again.
   */
  snapshot(reuse?: GifCanvasSnapshot): GifCanvasSnapshot {
    const p = this._pending;
    let rgba: Uint8Array;
    if (reuse && reuse.rgba.length === this.rgba.length) {
      rgba = reuse.rgba;
      rgba.set(this.rgba);
    } else {
      rgba = this.rgba.slice();
    }
    return {
      rgba,
      pending: p ? { disposal: p.disposal, rect: { ...p.rect }, saved: p.saved?.slice() ?? null } : null,
    };
  }

  /** Puts the canvas back as `snapshot` left it (the snapshot stays usable). */
  restore(snapshot: GifCanvasSnapshot | null): void {
    if (!snapshot) {
      this.rgba.fill(0);
      this._pending = null;
    } else {
      this.rgba.set(snapshot.rgba);
      const p = snapshot.pending;
      this._pending = p ? { disposal: p.disposal, rect: { ...p.rect }, saved: p.saved?.slice() ?? null } : null;
    }
    this._image = null;
    this._rows = null;
    this._visibleRows = 0;
  }

  /** Stream rows that can still reach the canvas; decoding may stop after them. */
  get visibleRows(): number {
    return this._visibleRows;
  }

  /** Draws decoded rows of the current image (see RowSink). Gives false once no later row can show. */
  readonly drawRows = (buf: Uint8Array, firstRow: number, count: number, tail: number): boolean => {
    const img = this._image!;
    const { width: W, height: H } = this;
    const px = this._px;
    const pal = img.palette;
    const t = img.transparent;
    const fw = img.width;
    const n = Math.min(fw, W - img.left);
    const rows = count + (tail > 0 ? 1 : 0);
    for (let i = 0; i < rows; i++) {
      const r = firstRow + i;
      const y = img.top + (this._rows ? this._rows[r]! : r);
      if (y >= H || n <= 0) continue;
      const len = i < count ? n : Math.min(n, tail);
      let s = i * fw;
      let d = y * W + img.left;
      const end = d + len;
      if (t < 0) {
        while (d < end) px[d++] = pal[buf[s++]!]!;
      } else {
        while (d < end) {
          const v = buf[s++]!;
          if (v !== t) px[d] = pal[v]!;
          d++;
        }
      }
    }
    return firstRow + count < this._visibleRows;
  };
}
