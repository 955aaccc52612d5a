import type { Picture } from '../../platform';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { Timer } from '../../toolkit/scheduler';
import type { GifFrame } from './gif_frame';
import { type GifFrameStream, isAbortError } from './gif_frame_stream';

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

interface ContentOptions {
  updateFrames?: boolean;
  source?: unknown;
}

/**
 * The playback clock of one GIF: always loops, backwards when `inverted`. It steps by
 * one chain of one-shot timers: starting a wait ends the one still pending, so a
 * restart (a reload that finishes inside a frame's wait, `configure` while playing)
 * never leaves two chains stepping the same controller.
 *
 * The frames are either all decoded (`frames`) or a `stream` whose pictures are decoded
 * as they come up: then a step whose picture is not ready yet waits for it, so the frame
 * on screen stays until the next can be drawn.
 *
 * `pause` holds the frame on screen: a paused controller stays paused through `stop`
 * (its view going away) and through new frames of the same GIF (another frame rate),
 * and is stepped by `stepBy` and `seekTo` until `resume` plays on from there.
 */
export class GifController extends ChangeNotifier {
  frames: GifFrame[] = [];
  /** Frames decoded when shown (a GIF past the decode budget); `frames` is empty then. */
  stream: GifFrameStream | null = null;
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
  /** Counts moves of the index: a move waiting for its picture goes through only while it is the latest. */
  private _move = 0;
  /** The index a waiting move goes to. */
  private _target: number | null = null;

  get disposed(): boolean {
    return this._isDisposed;
  }

  /** Defined only while `frames` is not empty. */
  get currentFrame(): GifFrame {
    return this.frames[this.currentIndex]!;
  }

  /** Frames held, decoded or streamed. */
  get frameCount(): number {
    return this.stream?.length ?? this.frames.length;
  }

  /** The picture of the frame on screen, or null when there is none. */
  get currentPicture(): Picture | null {
    if (this.stream) return this.stream.picture(this.currentIndex);
    return this.frames[this.currentIndex]?.imageInfo.image ?? null;
  }

  /** Microseconds frame `index` stays on screen. */
  durationUsAt(index: number): number {
    return this.stream ? this.stream.durationUs(index) : (this.frames[index]?.duration ?? 0);
  }

  /** The frame on screen, or the one a step or seek is on its way to (its picture still decoding). */
  get targetIndex(): number {
    return this._target ?? this.currentIndex;
  }

  get isPaused(): boolean {
    return this.status === GifStatus.paused;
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

  configure(frames: GifFrame[], options: ContentOptions = {}): void {
    this._setContent(frames, null, options);
  }

  /** Like `configure`, with frames decoded as they come up; the stream's picture at `currentIndex` should be loaded. */
  configureStream(stream: GifFrameStream, options: ContentOptions = {}): void {
    this._setContent([], stream, options);
  }

  private _setContent(frames: GifFrame[], stream: GifFrameStream | null, options: ContentOptions): void {
    const { updateFrames = false, source = null } = options;
    this.exception = null;
    this._replaceContent(frames, stream);
    this.framesSource = source;
    if (this.status === GifStatus.paused) {
      // the same GIF again (another frame rate): the frame shown stays, still paused
      this._keepAround();
      this.notifyListeners();
      return;
    }
    if (!updateFrames || this.status === GifStatus.loading) {
      this.status = GifStatus.stopped;
      this.play();
      this.notifyListeners();
    }
  }

  play(): void {
    if (this.status === GifStatus.loading || this.frameCount === 0) return;
    const next = this.inverted ? GifStatus.reversing : GifStatus.playing;
    if (this.status === GifStatus.stopped || this.status === GifStatus.completed || this.status === GifStatus.paused) {
      this.status = next;
      if (next === GifStatus.reversing) this._moveTo(this.frameCount - 1, () => this._run());
      else this._run();
    } else {
      // a running chain simply continues in the new direction
      this.status = next;
    }
  }

  /** Unless paused (nothing runs then), stops the chain after the wait in progress. */
  stop(): void {
    if (this._isDisposed || this.status === GifStatus.paused) return;
    this.status = GifStatus.stopped;
  }

  /** Holds the frame on screen; only a playing controller pauses. */
  pause(): void {
    if (this._isDisposed || (this.status !== GifStatus.playing && this.status !== GifStatus.reversing)) return;
    this._wait?.cancel();
    this._wait = null;
    // a step waiting for its picture is dropped: what is shown is where it stays
    this._move++;
    this._target = null;
    this.status = GifStatus.paused;
    this._keepAround();
    this.notifyListeners();
  }

  /** Plays on from the frame on screen, in the controller's direction. */
  resume(): void {
    if (this._isDisposed || this.status !== GifStatus.paused || this.frameCount === 0) return;
    this.status = this.inverted ? GifStatus.reversing : GifStatus.playing;
    this._runNextFrame();
    this.notifyListeners();
  }

  /**
   * While paused: `delta` frames on in the playing direction (backwards when
   * `inverted`), round the loop. Steps made before a streamed picture arrives add up.
   */
  stepBy(delta: number): void {
    if (this._isDisposed || this.status !== GifStatus.paused) return;
    const n = this.frameCount;
    if (n === 0 || delta === 0) return;
    const from = this.targetIndex;
    const by = this.inverted ? -delta : delta;
    this._moveTo((((from + by) % n) + n) % n, () => this.notifyListeners());
  }

  /** While paused: shows frame `index` (clamped to the frames). */
  seekTo(index: number): void {
    if (this._isDisposed || this.status !== GifStatus.paused) return;
    const n = this.frameCount;
    if (n === 0 || !Number.isFinite(index)) return;
    const to = Math.min(n - 1, Math.max(0, Math.round(index)));
    if (to === this.targetIndex) return;
    this._moveTo(to, () => this.notifyListeners());
  }

  /**
   * Frees the pictures (a page out of reach keeps its controller, not its frames): the
   * controller stops at index 0 with no frames until a view loads it again.
   */
  releaseFrames(): void {
    this._wait?.cancel();
    this._wait = null;
    this._move++;
    this._target = null;
    const had = this.frameCount > 0;
    this._replaceContent([], null);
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
    this._move++;
    super.dispose();
    this._replaceContent([], null);
    this.framesSource = null;
  }

  private _replaceContent(frames: GifFrame[], stream: GifFrameStream | null): void {
    // the pictures of a replaced list are ours to free (a reload decodes new ones)
    const kept = new Set(frames.map((f) => f.imageInfo.image));
    for (const f of this.frames) if (!kept.has(f.imageInfo.image)) f.imageInfo.image.dispose();
    this.frames = frames;
    if (this.stream !== stream) this.stream?.dispose();
    this.stream = stream;
    // a shorter list: start over rather than point past its end
    if (this.currentIndex >= this.frameCount) this.currentIndex = 0;
    if (this._target !== null && this._target >= this.frameCount) {
      this._move++;
      this._target = null;
    }
  }

  /** The next index in the playing direction from `i`. */
  private _after(i: number): number {
    const n = this.frameCount;
    if (n === 0) return 0;
    if (this.status === GifStatus.reversing || (this.status === GifStatus.paused && this.inverted)) {
      return i <= 0 ? n - 1 : (i - 1) % n;
    }
    return i < n - 1 ? i + 1 : 0;
  }

  /**
   * Puts frame `index` on screen and then runs `done`: at once when its picture is
   * there; with a stream, once it is decoded, unless another move came meanwhile.
   */
  private _moveTo(index: number, done: () => void): void {
    const token = ++this._move;
    const stream = this.stream;
    if (!stream || stream.picture(index)) {
      this._target = null;
      this.currentIndex = index;
      this._keepAround();
      done();
      return;
    }
    this._target = index;
    stream.keepOnly([this.currentIndex, index]);
    // the counter and the track follow the wish at once; the picture comes when decoded
    if (this.status === GifStatus.paused) this.notifyListeners();
    stream.load(index).then(
      () => {
        if (token !== this._move || this._isDisposed || this.stream !== stream) return;
        this._target = null;
        this.currentIndex = index;
        this._keepAround();
        done();
      },
      (e: unknown) => {
        if (token !== this._move || this._isDisposed || this.stream !== stream) return;
        this._target = null;
        if (!isAbortError(e)) this.error(e);
      },
    );
  }

  /** A stream keeps the frame on screen and decodes the one after it. */
  private _keepAround(): void {
    const stream = this.stream;
    if (!stream || this._isDisposed) return;
    const next = this._after(this.currentIndex);
    stream.keepOnly([this.currentIndex, next]);
    stream.load(next).catch(() => {});
  }

  private _run(): void {
    switch (this.status) {
      case GifStatus.playing:
      case GifStatus.reversing:
        this._runNextFrame();
        break;
      case GifStatus.stopped:
        this._moveTo(0, () => {});
        break;
      case GifStatus.completed:
        this._moveTo(Math.max(0, this.frameCount - 1), () => {});
        break;
      default:
        break;
    }
  }

  private _runNextFrame(): void {
    if (this._isDisposed || this.frameCount === 0) return;
    this._wait?.cancel();
    // a step still waiting for its picture belongs to the chain this one replaces
    this._move++;
    this._target = null;
    this._keepAround();
    const ms = this.durationUsAt(this.currentIndex) / 1000;
    const wait = new Timer(ms, () => {
      if (this._wait !== wait) return;
      this._wait = null;
      if (this._isDisposed) return;
      if (this.frameCount === 0) {
        this.currentIndex = 0;
        this._run();
        this.notifyListeners();
        return;
      }
      this._moveTo(this._after(this.currentIndex), () => {
        this._run();
        this.notifyListeners();
      });
    });
    this._wait = wait;
  }
}
