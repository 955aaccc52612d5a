// One time bound for the whole decoding of a file, whichever decoders take part: the
// browser's decoder has no limit of its own, and a worker taking over after it gets
// only the time that is left.
import { GifDecodeTimeoutError } from './definitions';

export class DecodeDeadline {
  private readonly _end: number;

  constructor(readonly timeoutMs: number) {
    this._end = performance.now() + timeoutMs;
  }

  /** Milliseconds left, at least 1 (a worker's bound must be positive). */
  remaining(): number {
    return Math.max(1, Math.ceil(this._end - performance.now()));
  }

  get expired(): boolean {
    return performance.now() >= this._end;
  }

  /** `p`, or a GifDecodeTimeoutError once the time is up; the caller stops the work behind `p`. */
  race<T>(p: Promise<T>): Promise<T> {
    if (this.expired) {
      p.catch(() => {});
      return Promise.reject(new GifDecodeTimeoutError(this.timeoutMs));
    }
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new GifDecodeTimeoutError(this.timeoutMs)), this._end - performance.now());
      p.then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  }
}
