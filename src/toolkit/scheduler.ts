// After-frame callbacks and microtasks, usable in the browser and in Node tests.

/** Runs `cb` once the next frame has been drawn (rAF + a macrotask, i.e. after paint). */
export function addPostFrameCallback(cb: () => void): void {
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && !document.hidden) {
    requestAnimationFrame(() => setTimeout(cb, 0));
  } else {
    setTimeout(cb, 0);
  }
}

export function scheduleMicrotask(cb: () => void): void {
  queueMicrotask(cb);
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A one-shot timer that can be cancelled, like a toolkit Timer. */
export class Timer {
  private _handle: ReturnType<typeof setTimeout> | null;
  constructor(ms: number, cb: () => void) {
    this._handle = setTimeout(() => {
      this._handle = null;
      cb();
    }, ms);
  }
  get isActive(): boolean {
    return this._handle !== null;
  }
  cancel(): void {
    if (this._handle !== null) clearTimeout(this._handle);
    this._handle = null;
  }
}

/** A completion slot. */
export class Completer<T> {
  readonly future: Promise<T>;
  private _done = false;
  private _resolve!: (v: T) => void;
  private _reject!: (e: unknown) => void;
  constructor() {
    this.future = new Promise<T>((res, rej) => {
      this._resolve = res;
      this._reject = rej;
    });
  }
  get isCompleted(): boolean {
    return this._done;
  }
  complete(v: T): void {
    if (this._done) return;
    this._done = true;
    this._resolve(v);
  }
  completeError(e: unknown): void {
    if (this._done) return;
    this._done = true;
    this._reject(e);
  }
}
