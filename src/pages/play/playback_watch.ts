// What the bars show of the GIF in view: whether it plays or is paused, and while
// paused, on which frame. It follows the page's current controller and changes only
// when one of those does, so a playing GIF re-renders nothing beyond its canvas.
import { ValueNotifier } from '../../toolkit/change_notifier';
import { type GifController, GifStatus } from '../../utils/gif/gif_controller';

export type Playback =
  | { readonly kind: 'idle' }
  | { readonly kind: 'playing' }
  | {
      readonly kind: 'paused';
      /** 1-based place of the frame shown in the playing order (backwards when reversed). */
      readonly position: number;
      readonly count: number;
    };

const IDLE: Playback = { kind: 'idle' };
const PLAYING: Playback = { kind: 'playing' };

/** The place in the playing order of frame `index` of `count`, 1-based; its inverse is `indexAt`. */
export function positionOf(index: number, count: number, inverted: boolean): number {
  return inverted ? count - index : index + 1;
}

export function indexAt(position: number, count: number, inverted: boolean): number {
  return inverted ? count - position : position - 1;
}

function playbackOf(c: GifController | null): Playback {
  if (!c) return IDLE;
  switch (c.status) {
    case GifStatus.playing:
    case GifStatus.reversing:
      return PLAYING;
    case GifStatus.paused: {
      const count = c.frameCount;
      return { kind: 'paused', position: positionOf(c.targetIndex, count, c.inverted), count };
    }
    default:
      return IDLE;
  }
}

function same(a: Playback, b: Playback): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind !== 'paused' || b.kind !== 'paused') return true;
  return a.position === b.position && a.count === b.count;
}

export class PlaybackWatch extends ValueNotifier<Playback> {
  private _controller: GifController | null = null;

  constructor() {
    super(IDLE);
  }

  get controller(): GifController | null {
    return this._controller;
  }

  /** Watches `controller` from now on (the page in view changed). */
  follow(controller: GifController | null): void {
    if (controller === this._controller) return;
    this._controller?.removeListener(this._update);
    this._controller = controller;
    controller?.addListener(this._update);
    this._update();
  }

  private readonly _update = (): void => {
    const next = playbackOf(this._controller);
    if (!same(next, this.value)) this.value = next;
  };

  override dispose(): void {
    this._controller?.removeListener(this._update);
    this._controller = null;
    super.dispose();
  }
}
