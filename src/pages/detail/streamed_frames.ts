// The detail page's frames of a GIF past the decode budget: nothing is kept decoded; a
// cell's thumbnail is decoded at the cell's size, and the frame viewer's full frames come
// one at a time, the last few kept.
import type { FrameSeeker, Picture } from '../../platform';

/** Full frames kept for the frame viewer: the three it shows and a few it just left. */
const kFullFramesKept = 8;

export class StreamedFrames {
  /** Full frames by index, the one asked for longest ago first. */
  private readonly _full = new Map<number, Promise<Picture>>();
  private _disposed = false;

  constructor(readonly seeker: FrameSeeker) {}

  get frameCount(): number {
    return this.seeker.frameCount;
  }

  /** Frame `index` drawn at width × height pixels; the caller owns it. */
  thumbnail(index: number, width: number, height: number, signal?: AbortSignal): Promise<Picture> {
    return this.seeker.frameAt(index, { width, height, signal });
  }

  /** The full-size frame, lent: it stays valid while it is among the last few asked for. */
  full(index: number): Promise<Picture> {
    let p = this._full.get(index);
    if (p) {
      this._full.delete(index);
    } else {
      p = this.seeker.frameAt(index);
      p.catch(() => {
        if (this._full.get(index) === p) this._full.delete(index);
      });
    }
    this._full.set(index, p);
    for (const [i, old] of this._full) {
      if (this._full.size <= kFullFramesKept) break;
      this._full.delete(i);
      void old.then(
        (pic) => pic.dispose(),
        () => {},
      );
    }
    return p.then((pic) => {
      if (this._disposed) throw new Error('The frames were released');
      return pic;
    });
  }

  /** A frame of its own for `index` (an export), freed by the caller. */
  owned(index: number, signal?: AbortSignal): Promise<Picture> {
    return this.seeker.frameAt(index, { signal });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const p of this._full.values()) {
      void p.then(
        (pic) => pic.dispose(),
        () => {},
      );
    }
    this._full.clear();
    this.seeker.dispose();
  }
}
