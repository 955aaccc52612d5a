// Frame-clock animations: a one-shot 0 → 1 run over a duration with a curve.
export const Curves = {
  linear: (t: number) => t,
  /** cubic-bezier(0, 0, 0.58, 1) */
  easeOut: (t: number) => cubicBezier(0, 0, 0.58, 1, t),
  /** cubic-bezier(0.42, 0, 0.58, 1) */
  easeInOut: (t: number) => cubicBezier(0.42, 0, 0.58, 1, t),
};

function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bx = (u: number) => 3 * (1 - u) * (1 - u) * u * x1 + 3 * (1 - u) * u * u * x2 + u * u * u;
  const by = (u: number) => 3 * (1 - u) * (1 - u) * u * y1 + 3 * (1 - u) * u * u * y2 + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

/** What drives an animation: a clock and a way to wait for the next frame. */
export interface FrameTicker {
  now(): number;
  requestFrame(cb: () => void): () => void;
}

export const defaultTicker: FrameTicker = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  requestFrame(cb) {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(() => cb());
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(cb, 16);
    return () => clearTimeout(id);
  },
};

/**
 * A one-shot animation from 0 to 1 over `durationMs`, calling `onTick` with the
 * curved value on every frame (the last tick is exactly 1). Starting it again
 * restarts it from the beginning.
 */
export class AnimationController {
  private _cancel: (() => void) | null = null;
  private _start = 0;
  private _disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly ticker: FrameTicker = defaultTicker,
  ) {}

  get isAnimating(): boolean {
    return this._cancel !== null;
  }

  start(onTick: (value: number) => void, curve: (t: number) => number = Curves.linear, onDone?: () => void): void {
    this.stop();
    if (this._disposed) return;
    this._start = this.ticker.now();
    const step = () => {
      this._cancel = null;
      if (this._disposed) return;
      const t = Math.min(1, (this.ticker.now() - this._start) / this.durationMs);
      onTick(curve(t));
      if (t < 1) this._cancel = this.ticker.requestFrame(step);
      else onDone?.();
    };
    this._cancel = this.ticker.requestFrame(step);
  }

  stop(): void {
    this._cancel?.();
    this._cancel = null;
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
  }
}
