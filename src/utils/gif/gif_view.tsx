import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { PictureCanvas, type PictureFit, PicturePainter } from '../../toolkit/picture_view';
import { addPostFrameCallback } from '../../toolkit/scheduler';
import { FadeController } from './fade_controller';
import type { FileImage } from './file_image';
import { type GifController, GifStatus } from './gif_controller';
import type { GifFrame } from './gif_frame';
import { GifFrameBuilder } from './gif_frame_builder';
import { GifFrameStream } from './gif_frame_stream';
import { CAN_NOT_LOAD_IMAGE, CanNotLoadImageError } from './gif_load_error';
import { GifLoader } from './gif_loader';

export interface GifViewProps {
  image: FileImage;
  controller: GifController;
  /** Frames per second, at least 1: every frame lasts ceil(1000 / frameRate) ms. */
  frameRate: number;
  inverted?: boolean;
  /** How the frame fits its box; the app always shows it whole ('contain'). */
  fit?: PictureFit;
  progressBuilder?: () => ReactNode;
  errorBuilder?: (error: unknown, retry: () => void) => ReactNode;
  style?: CSSProperties;
}

export { CAN_NOT_LOAD_IMAGE, CanNotLoadImageError };

/** The same bytes: the same buffer, or one read again with equal content. */
function sameBytes(a: unknown, b: Uint8Array): boolean {
  if (a === b) return true;
  if (!(a instanceof Uint8Array) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The view's logic: loads after the first frame, hands the frames to the controller,
 * repaints on every step and re-renders only when the status changes.
 */
export class GifViewState {
  controller: GifController;
  readonly painter: PicturePainter;
  _fadeController: FadeController | null = null;
  private _props: GifViewProps;
  private _mounted = false;
  private _loadId = 0;
  private _renderedStatus: GifStatus | null = null;
  private readonly _changes = new ChangeNotifier();
  /** Stops the decoding of the load in progress. */
  private _abort: AbortController | null = null;

  constructor(props: GifViewProps) {
    this._props = props;
    this.controller = props.controller;
    this.painter = new PicturePainter(props.fit ?? 'contain');
  }

  get widget(): GifViewProps {
    return this._props;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Creation: fade, controller.init, listener, then a load once the first frame is drawn. */
  attach(): void {
    if (this._mounted) return;
    this._mounted = true;
    const fade = new FadeController(300);
    fade.addListener(() => this.painter.setOpacity(fade.value));
    this._fadeController = fade;
    this.controller.init(!!this._props.inverted);
    this.controller.addListener(this._listener);
    this._renderedStatus = this.controller.status;
    const loadId = this._loadId;
    addPostFrameCallback(() => {
      if (this._mounted && loadId === this._loadId) void this._loadImage();
    });
  }

  /** The owner rebuilt the view with new arguments. */
  update(props: GifViewProps): void {
    const old = this._props;
    this._props = props;
    this.painter.fit = props.fit ?? 'contain';
    if (!this._mounted || props === old) return;
    const same = props.image.equals(old.image);
    // an error reloads only when the owner hands in a new image object, so an owner
    // that rebuilds on every notification cannot make a missing file load in a loop
    if (same && (this.controller.status !== GifStatus.error || props.image === old.image)) return;
    void this._loadImage({ updateFrames: true });
  }

  detach(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._loadId++;
    this._abort?.abort();
    this._abort = null;
    this.controller.removeListener(this._listener);
    this.controller.stop();
    this._fadeController?.dispose();
    this._fadeController = null;
  }

  readonly retry = (): void => {
    if (this._mounted) void this._loadImage();
  };

  /**
   * Loads the image into the controller. When the controller already holds the whole
   * decoding of the same bytes (a speed change, a page swiped back to), it keeps those
   * pictures and only times them at this view's rate; otherwise its frames are freed
   * before the new ones are decoded, so one GIF never holds two sets of pictures.
   */
  async _loadImage({ updateFrames = false }: { updateFrames?: boolean } = {}): Promise<void> {
    const id = ++this._loadId;
    this._abort?.abort();
    const abort = new AbortController();
    this._abort = abort;
    const { controller } = this;
    const { image, frameRate, inverted = false } = this._props;
    const live = () => this._mounted && id === this._loadId;
    const held = controller.framesSource;
    let dropShown = () => {};
    // frames that may be taken over stay on screen while the bytes are checked
    if (held === null) controller.loading();
    try {
      const bytes = await GifLoader.instance.fetch(image);
      if (!live()) return;
      if (!bytes || bytes.length === 0) {
        controller.error(new CanNotLoadImageError('empty'));
        return;
      }
      if (held !== null && controller.framesSource === held && sameBytes(held, bytes)) {
        if (controller.stream) controller.configureStream(controller.stream.retime(frameRate), { source: bytes });
        else controller.configure(GifFrameBuilder.retime(controller.frames, frameRate), { source: bytes });
        return;
      }
      if (held !== null) controller.loading();
      controller.releaseFrames();
      if (GifFrameBuilder.exceedsBudget(bytes)) {
        await this._loadStream(bytes, { updateFrames, live, signal: abort.signal });
        return;
      }
      const builder = new GifFrameBuilder(bytes, frameRate);
      // forwards, the first frame shows while the rest decode; the full list then
      // takes over from the next frame on. Backwards starts at the last frame, so it waits.
      let shown: GifFrame | null = null;
      const showFirst = (first: GifFrame[]) => {
        if (!live()) return;
        controller.configure(first, { updateFrames });
        this._fadeController?.forward({ from: 0 });
        shown = first[0]!;
      };
      // a load given up after its first frame went up takes that frame down again
      dropShown = () => {
        if (shown && controller.frames.length === 1 && controller.frames[0] === shown) controller.releaseFrames();
      };
      const { signal } = abort;
      const frames = inverted ? await builder.build({ signal }) : await builder.buildProgressive(showFirst, { signal });
      if (!live()) {
        // a closed or superseded view drops its result
        dropShown();
        for (const f of frames) f.imageInfo.image.dispose();
        return;
      }
      if (frames.length > 0) {
        controller.configure(frames, { updateFrames: shown !== null || updateFrames, source: bytes });
        if (!shown) this._fadeController?.forward({ from: 0 });
      } else {
        controller.error(new CanNotLoadImageError('no-frames'));
      }
    } catch (e) {
      if (live()) controller.error(e);
      else dropShown();
    } finally {
      if (this._abort === abort) this._abort = null;
    }
  }

  /** A GIF past the decode budget: its frames are decoded as they come up, never all at once. */
  private async _loadStream(
    bytes: Uint8Array,
    { updateFrames, live, signal }: { updateFrames: boolean; live: () => boolean; signal: AbortSignal },
  ): Promise<void> {
    const { controller } = this;
    const { frameRate, inverted = false } = this._props;
    const stream = await GifFrameStream.open(bytes, { frameRate, signal });
    try {
      if (!live()) return;
      if (stream.length === 0) {
        controller.error(new CanNotLoadImageError('no-frames'));
        return;
      }
      // the frame shown first: the last when playing backwards
      await stream.load(inverted ? stream.length - 1 : 0);
      if (!live()) return;
      controller.configureStream(stream, { updateFrames, source: bytes });
      this._fadeController?.forward({ from: 0 });
    } finally {
      if (controller.stream !== stream) stream.dispose();
    }
  }

  private readonly _listener = (): void => {
    // the canvas is mounted in every state but error, so the frame goes up now; a new
    // status also re-renders (placeholder in or out)
    this.paintCurrent();
    const status = this.controller.status;
    if (status !== this._renderedStatus) {
      this._renderedStatus = status;
      this._changes.notifyListeners();
    }
  };

  /** Draws the controller's current frame on the canvas (no React render). */
  paintCurrent(): void {
    const c = this.controller;
    const showsFrames = c.status !== GifStatus.loading && c.status !== GifStatus.error;
    this.painter.paint(showsFrames ? c.currentPicture : null);
  }

  readonly subscribe = this._changes.subscribe;
  readonly version = this._changes.version;
}

const fill: CSSProperties = { width: '100%', height: '100%', position: 'relative', overflow: 'hidden' };
const overlay: CSSProperties = { position: 'absolute', inset: 0 };

/** An animated GIF from a file, played by its owner's controller. */
export function GifView(props: GifViewProps) {
  const [state] = useState(() => new GifViewState(props));
  useLayoutEffect(() => {
    state.update(props);
  });
  useSyncExternalStore(state.subscribe, state.version, state.version);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  const { controller } = state;
  const status = controller.status;
  useLayoutEffect(() => {
    state.paintCurrent();
  });
  if (status === GifStatus.error) {
    return <div style={{ ...fill, ...props.style }}>{props.errorBuilder?.(controller.exception, state.retry)}</div>;
  }
  // the canvas is there while loading too (blank, under the placeholder), so the first
  // frame is drawn at once rather than after a canvas is mounted and sized
  const loading = status === GifStatus.loading;
  return (
    <div style={{ ...fill, ...props.style }} data-gif-view={loading ? undefined : status}>
      <PictureCanvas painter={state.painter} />
      {loading && <div style={overlay}>{props.progressBuilder?.()}</div>}
    </div>
  );
}

/** Fetches a file's bytes into the loader's cache ahead of its view. */
GifView.preFetchImage = async (image: FileImage): Promise<void> => {
  await GifLoader.instance.fetch(image);
};
