// Draws a platform Picture on a canvas at device pixels, fitted inside its box with
// the aspect ratio kept and centred. A painter repaints without a React render, so
// an animation can step frames by repainting the canvas alone.
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Picture } from '../platform';
import { pictureSource } from '../platform/image_codec/web_picture';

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
  private _picture: Picture | null = null;
  private _opacity = 1;
  private _observer: ResizeObserver | null = null;
  private _drawn: { x: number; y: number; w: number; h: number } | null = null;

  constructor(public fit: PictureFit = 'contain') {}

  get canvas(): HTMLCanvasElement | null {
    return this._canvas;
  }

  attach(canvas: HTMLCanvasElement | null): void {
    if (canvas === this._canvas) return;
    this._observer?.disconnect();
    this._observer = null;
    this._canvas = canvas;
    // a canvas starts clear; the last paint's area belonged to the old one
    this._drawn = null;
    if (!canvas) return;
    canvas.style.opacity = String(this._opacity);
    if (typeof ResizeObserver === 'function') {
      this._observer = new ResizeObserver(() => this._resize());
      this._observer.observe(canvas);
    }
    if (!this._resize() && this._picture) this.paint(this._picture);
  }

  setOpacity(opacity: number): void {
    this._opacity = opacity;
    if (this._canvas) this._canvas.style.opacity = String(opacity);
  }

  paint(picture: Picture | null): void {
    this._picture = picture;
    const c = this._canvas;
    if (!c) return;
    const ctx = c.getContext('2d');
    if (!ctx) return;
    // only what the last paint covered needs clearing; at device pixels a clear of the
    // whole canvas costs more than the frame itself
    const d = this._drawn;
    if (d) ctx.clearRect(d.x, d.y, d.w, d.h);
    this._drawn = null;
    const src = picture ? pictureSource(picture) : null;
    if (!picture || !src) return;
    const r = fitRect(this.fit, picture.width, picture.height, c.width, c.height);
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

  /** True when the canvas took a new size (and was repainted). */
  private _resize(): boolean {
    const c = this._canvas;
    if (!c) return false;
    const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    const w = Math.max(0, Math.round(c.clientWidth * dpr));
    const h = Math.max(0, Math.round(c.clientHeight * dpr));
    // a new size clears the canvas; the same size keeps what is drawn
    if (c.width === w && c.height === h) return false;
    c.width = w;
    c.height = h;
    this._drawn = null;
    this.paint(this._picture);
    return true;
  }

  detach(): void {
    this.attach(null);
  }
}

const fill: CSSProperties = { display: 'block', width: '100%', height: '100%' };

/** A canvas driven by `painter`; it fills its box. */
export function PictureCanvas({ painter, style }: { painter: PicturePainter; style?: CSSProperties }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    painter.attach(ref.current);
    return () => painter.detach();
  }, [painter]);
  return <canvas ref={ref} style={{ ...fill, ...style }} />;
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
