// Draws a platform Picture on a canvas at device pixels, fitted inside its box with
// the aspect ratio kept and centred. A painter repaints without a React render, so
// an animation can step frames by repainting the canvas alone.
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type Picture, platform } from '../platform';

export type PictureFit = 'contain' | 'cover';

/** Where a picture of pw × ph lands in a box of bw × bh. */
export function fitRect(fit: PictureFit, pw: number, ph: number, bw: number, bh: number) {
  if (pw <= 0 || ph <= 0 || bw <= 0 || bh <= 0) return { x: 0, y: 0, w: 0, h: 0 };
  const s = fit === 'cover' ? Math.max(bw / pw, bh / ph) : Math.min(bw / pw, bh / ph);
  const w = pw * s;
  const h = ph * s;
  return { x: (bw - w) / 2, y: (bh - h) / 2, w, h };
}

export class PicturePainter {
  private _canvas: HTMLCanvasElement | null = null;
  private _box: HTMLElement | null = null;
  private _picture: Picture | null = null;
  private _opacity = 1;
  private _observer: ResizeObserver | null = null;
  private _drawn: { x: number; y: number; w: number; h: number } | null = null;
  /** Box size in CSS pixels. */
  private _boxSize = { w: 0, h: 0 };
  /** What the hugging canvas was placed for: picture size, box size, pixel ratio; null when due again. */
  private _placed: { pw: number; ph: number; bw: number; bh: number; dpr: number } | null = null;
  private _measured = false;

  constructor(public fit: PictureFit = 'contain') {}

  get canvas(): HTMLCanvasElement | null {
    return this._canvas;
  }

  /**
   * Paints on `canvas`. Given its `box` (the element it sits in), a 'contain' picture
   * gets a canvas of its own size placed where it lands in the box: at device pixels a
   * canvas the size of a phone screen is slow to allocate, clear and hand to the
   * compositor on every frame, and the picture rarely covers it. Without a box the
   * canvas fills itself, as its owner sized it.
   */
  attach(canvas: HTMLCanvasElement | null, box: HTMLElement | null = null): void {
    if (canvas === this._canvas && box === this._box) return;
    this._observer?.disconnect();
    this._observer = null;
    this._canvas = canvas;
    this._box = canvas ? box : null;
    this._placed = null;
    this._boxSize = { w: 0, h: 0 };
    this._measured = false;
    // a canvas starts clear; the last paint's area belonged to the old one
    this._drawn = null;
    if (!canvas) return;
    canvas.style.opacity = String(this._opacity);
    if (typeof ResizeObserver === 'function') {
      this._observer = new ResizeObserver(() => this._resize());
      this._observer.observe(box ?? canvas);
    }
    // measured at the first paint or when the observer reports, not here: reading a
    // size now would force a layout in the middle of the owner's mount
    if (this._picture) this.paint(this._picture);
  }

  setOpacity(opacity: number): void {
    this._opacity = opacity;
    if (this._canvas) this._canvas.style.opacity = String(opacity);
  }

  paint(picture: Picture | null): void {
    this._picture = picture;
    const c = this._canvas;
    // nothing to draw and nothing to clear
    if (!c || (!picture && !this._drawn)) return;
    if (!this._measured) this._measure();
    if (picture && this._hugs) this._place(picture);
    if (c.width === 0 || c.height === 0) return;
    const ctx = c.getContext('2d');
    if (!ctx) return;
    // only what the last paint covered needs clearing; at device pixels a clear of the
    // whole canvas costs more than the frame itself
    const d = this._drawn;
    if (d) ctx.clearRect(d.x, d.y, d.w, d.h);
    this._drawn = null;
    const src = picture ? platform.imageCodec.canvasSource(picture) : null;
    if (!picture || !src) return;
    const r = this._hugs
      ? { x: 0, y: 0, w: c.width, h: c.height }
      : fitRect(this.fit, picture.width, picture.height, c.width, c.height);
    if (r.w <= 0 || r.h <= 0) return;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'low';
    if (this.fit === 'cover') {
      ctx.save();
      ctx.beginPath();
      ctx.rect(0, 0, c.width, c.height);
      ctx.clip();
      ctx.drawImage(src, r.x, r.y, r.w, r.h);
      ctx.restore();
    } else {
      ctx.drawImage(src, r.x, r.y, r.w, r.h);
    }
    // whole pixels around the drawn area, which smoothing may touch at its edges
    const x0 = Math.max(0, Math.floor(r.x) - 1);
    const y0 = Math.max(0, Math.floor(r.y) - 1);
    const x1 = Math.min(c.width, Math.ceil(r.x + r.w) + 1);
    const y1 = Math.min(c.height, Math.ceil(r.y + r.h) + 1);
    this._drawn = { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
  }

  /** The canvas takes the picture's own place in the box. */
  private get _hugs(): boolean {
    return this._box !== null && this.fit === 'contain';
  }

  private static _dpr(): number {
    return typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  }

  /** Sizes and places a hugging canvas for `picture`; the canvas keeps its pixels when nothing moved. */
  private _place(picture: { width: number; height: number }): void {
    const c = this._canvas!;
    const dpr = PicturePainter._dpr();
    const { w: bw, h: bh } = this._boxSize;
    const { width: pw, height: ph } = picture;
    const p = this._placed;
    // every paint passes here: compare, do not build anything
    if (p && p.pw === pw && p.ph === ph && p.bw === bw && p.bh === bh && p.dpr === dpr) return;
    this._placed = { pw, ph, bw, bh, dpr };
    // snapped to device pixels, so the picture is drawn 1:1 onto what the screen shows
    const r = fitRect('contain', pw, ph, bw * dpr, bh * dpr);
    const x = Math.round(r.x);
    const y = Math.round(r.y);
    const w = Math.round(r.x + r.w) - x;
    const h = Math.round(r.y + r.h) - y;
    Object.assign(c.style, {
      position: 'absolute',
      left: `${x / dpr}px`,
      top: `${y / dpr}px`,
      width: `${w / dpr}px`,
      height: `${h / dpr}px`,
    });
    if (c.width !== w || c.height !== h) {
      c.width = w;
      c.height = h;
      this._drawn = null;
    }
  }

  /** Reads the size of the box (or the canvas); true when it changed. A new canvas size clears the canvas. */
  private _measure(): boolean {
    const c = this._canvas!;
    this._measured = true;
    const el = this._box ?? c;
    const w = el.clientWidth;
    const h = el.clientHeight;
    if (this._hugs) {
      if (w === this._boxSize.w && h === this._boxSize.h) return false;
      this._boxSize = { w, h };
      this._placed = null;
      return true;
    }
    const dpr = PicturePainter._dpr();
    const cw = Math.max(0, Math.round(w * dpr));
    const ch = Math.max(0, Math.round(h * dpr));
    // the same size keeps what is drawn
    if (c.width === cw && c.height === ch) return false;
    c.width = cw;
    c.height = ch;
    this._drawn = null;
    return true;
  }

  private _resize(): void {
    if (this._canvas && this._measure()) this.paint(this._picture);
  }

  detach(): void {
    this.attach(null);
  }
}

const fill: CSSProperties = { display: 'block', width: '100%', height: '100%' };
const boxStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };
// until the first picture places it
const hugging: CSSProperties = { display: 'block', position: 'absolute', left: 0, top: 0, width: 0, height: 0 };

/** A canvas driven by `painter`; it fills its box, or for a 'contain' picture takes the picture's place in it. */
export function PictureCanvas({ painter, style }: { painter: PicturePainter; style?: CSSProperties }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    painter.attach(ref.current, boxRef.current);
    return () => painter.detach();
  }, [painter]);
  return (
    <div ref={boxRef} style={boxStyle}>
      <canvas ref={ref} width={0} height={0} style={{ ...(painter.fit === 'contain' ? hugging : fill), ...style }} />
    </div>
  );
}

/** One still picture, drawn at device pixels. */
export function PictureView({
  picture,
  fit,
  style,
}: {
  picture: Picture | null;
  fit: PictureFit;
  style?: CSSProperties;
}) {
  const [painter] = useState(() => new PicturePainter(fit));
  useEffect(() => {
    painter.fit = fit;
    painter.paint(picture);
  }, [painter, picture, fit]);
  return <PictureCanvas painter={painter} style={style} />;
}
