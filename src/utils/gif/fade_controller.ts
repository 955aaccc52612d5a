import { ChangeNotifier } from '../../toolkit/change_notifier';

type FrameRequest = (cb: (now: number) => void) => unknown;

// the display's frame clock where there is one (browser), a 16 ms timer elsewhere
function frameClock(): FrameRequest {
  const raf = (globalThis as { requestAnimationFrame?: FrameRequest }).requestAnimationFrame;
  if (typeof raf === 'function') return (cb) => raf(cb);
  return (cb) => setTimeout(() => cb(Date.now()), 16);
}

/** An animation from 0.0 to 1.0 over `durationMs`, ticked by the frame clock. */
export class FadeController extends ChangeNotifier {
  private _value = 1.0;
  private _start: number | null = null;
  private _run = 0;
  private _isDisposed = false;

  constructor(readonly durationMs: number) {
    super();
  }

  get value(): number {
    return this._value;
  }

  /** Restarts from `from` towards 1.0. */
  forward({ from = 0 }: { from?: number } = {}): void {
    if (this._isDisposed) return;
    this._value = from;
    const run = ++this._run;
    this._start = null;
    this.notifyListeners();
    const request = frameClock();
    const tick = (now: number) => {
      if (this._isDisposed || run !== this._run) return;
      this._start ??= now;
      const t = this.durationMs <= 0 ? 1 : (now - this._start) / this.durationMs;
      this._value = Math.min(1, from + (1 - from) * Math.max(0, t));
      this.notifyListeners();
      if (this._value < 1) request(tick);
      else this._start = null;
    };
    request(tick);
  }

  override dispose(): void {
    this._isDisposed = true;
    this._run++;
    super.dispose();
  }
}
