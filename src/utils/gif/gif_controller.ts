import { ChangeNotifier } from '../../toolkit/change_notifier';
import { Timer } from '../../toolkit/scheduler';
import type { GifFrame } from './gif_frame';

export enum GifStatus {
  loading = 'loading',
  playing = 'playing',
  stopped = 'stopped',
  completed = 'completed',
  paused = 'paused',
  reversing = 'reversing',
  error = 'error',
}

/** The statuses in their declared order. */
export const gifStatusValues: readonly GifStatus[] = Object.values(GifStatus);

/**
 * The playback clock of one GIF: always loops, backwards when `inverted`. It steps by
 * one chain of one-shot timers: starting a wait ends the one still pending, so a
 * restart (a reload that finishes inside a frame's wait, `configure` while playing)
 * never leaves two chains stepping the same controller.
 */
export class GifController extends ChangeNotifier {
  frames: GifFrame[] = [];
  currentIndex = 0;
  status: GifStatus = GifStatus.loading;
  exception: unknown = null;
  inverted = false;
  /**
   * What `frames` were decoded from when they are a whole decoding (a view's bytes),
   * else null. A view of the same bytes takes these pictures rather than decoding again.
   */
  framesSource: unknown = null;
  private _isDisposed = false;
  private _wait: Timer | null = null;

  get disposed(): boolean {
    return this._isDisposed;
  }

  /** Defined only while `frames` is not empty. */
  get currentFrame(): GifFrame {
    return this.frames[this.currentIndex]!;
  }

  init(inverted: boolean): void {
    this.inverted = inverted;
  }

  loading(): void {
    if (this._isDisposed) return;
    this.status = GifStatus.loading;
    this.notifyListeners();
  }

  error(e: unknown): void {
    if (this._isDisposed) return;
    this.exception = e;
    this.status = GifStatus.error;
    this.notifyListeners();
  }

  configure(
    frames: GifFrame[],
    { updateFrames = false, source = null }: { updateFrames?: boolean; source?: unknown } = {},
  ): void {
    this.exception = null;
    this._replaceFrames(frames);
    this.framesSource = source;
    if (!updateFrames || this.status === GifStatus.loading) {
      this.status = GifStatus.stopped;
      this.play();
      this.notifyListeners();
    }
  }

  play(): void {
    if (this.status === GifStatus.loading || this.frames.length === 0) return;
    const next = this.inverted ? GifStatus.reversing : GifStatus.playing;
    if (this.status === GifStatus.stopped || this.status === GifStatus.completed || this.status === GifStatus.paused) {
      this.status = next;
      if (next === GifStatus.reversing) this.currentIndex = this.frames.length - 1;
      this._run();
    } else {
      // a running chain simply continues in the new direction
      this.status = next;
    }
  }

  stop(): void {
    if (this._isDisposed) return;
    this.status = GifStatus.stopped;
  }

  /**
   * Frees the pictures (a page out of reach keeps its controller, not its frames): the
   * controller stops at index 0 with no frames until a view loads it again.
   */
  releaseFrames(): void {
    this._wait?.cancel();
    this._wait = null;
    const had = this.frames.length > 0;
    for (const f of this.frames) f.imageInfo.image.dispose();
    this.frames = [];
    this.framesSource = null;
    this.currentIndex = 0;
    if (this._isDisposed) return;
    if (this.status === GifStatus.playing || this.status === GifStatus.reversing) this.status = GifStatus.stopped;
    if (had) this.notifyListeners();
  }

  override dispose(): void {
    this._isDisposed = true;
    this._wait?.cancel();
    this._wait = null;
    super.dispose();
    for (const f of this.frames) f.imageInfo.image.dispose();
    this.frames = [];
    this.framesSource = null;
  }

  private _replaceFrames(frames: GifFrame[]): void {
    // the pictures of a replaced list are ours to free (a reload decodes new ones)
    const kept = new Set(frames.map((f) => f.imageInfo.image));
    for (const f of this.frames) if (!kept.has(f.imageInfo.image)) f.imageInfo.image.dispose();
    this.frames = frames;
    // a shorter list: start over rather than point past its end
    if (this.currentIndex >= frames.length) this.currentIndex = 0;
  }

  private _run(): void {
    switch (this.status) {
      case GifStatus.playing:
      case GifStatus.reversing:
        this._runNextFrame();
        break;
      case GifStatus.stopped:
        this.currentIndex = 0;
        break;
      case GifStatus.completed:
        this.currentIndex = Math.max(0, this.frames.length - 1);
        break;
      default:
        break;
    }
  }

  private _runNextFrame(): void {
    if (this._isDisposed || this.frames.length === 0) return;
    this._wait?.cancel();
    const ms = this.frames[this.currentIndex]!.duration / 1000;
    const wait = new Timer(ms, () => {
      if (this._wait !== wait) return;
      this._wait = null;
      if (this._isDisposed) return;
      const n = this.frames.length;
      if (n === 0) {
        this.currentIndex = 0;
      } else if (this.status === GifStatus.reversing) {
        this.currentIndex = this.currentIndex <= 0 ? n - 1 : (this.currentIndex - 1) % n;
      } else {
        this.currentIndex = this.currentIndex < n - 1 ? this.currentIndex + 1 : 0;
      }
      this._run();
      this.notifyListeners();
    });
    this._wait = wait;
  }
}
