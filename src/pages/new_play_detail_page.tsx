// The play page: GIFs full page in a pager, with a speed slider, pause and frame
// stepping, details, share and add-to-album. In reversed mode the GIFs play backwards
// and add/share first write a reversed GIF file.
import './viewing.css';
import { type ReactNode, useRef } from 'react';
import { detailLocation } from '../core/navigation/app_locations';
import { platform } from '../platform';
import { WidgetsBinding, type WidgetsBindingObserver } from '../toolkit/binding';
import { ValueNotifier } from '../toolkit/change_notifier';
import { useKeyBindings } from '../toolkit/key_bindings';
import { pageRoute } from '../toolkit/navigator';
import { PageController, PageView } from '../toolkit/pager';
import { scheduleMicrotask, Timer } from '../toolkit/scheduler';
import { useScreenMetrics } from '../toolkit/screen';
import { State, useStateObject } from '../toolkit/state';
import { ValueListenableBuilder } from '../toolkit/value_listenable_builder';
import { Center, Icon } from '../toolkit/widgets';
import { FileImage } from '../utils/gif/file_image';
import { GifController } from '../utils/gif/gif_controller';
import { GifView } from '../utils/gif/gif_view';
import { NewDetailPage } from './new_detail_page';
import { performAddToAlbum, performShareGif } from './play/file_actions';
import { frameRateForSpeed, kBaseFrameRate } from './play/frame_rate';
import { _GifViewWithSpeedControl } from './play/gif_view_with_speed_control';
import {
  generateAndAddInvertedGifToAlbum,
  generateAndShareInvertedGif,
  generateInvertedGif,
} from './play/inverted_gif';
import { PlayAppBar, PlayBottomBar } from './play/play_bars';
import { indexAt, PlaybackWatch } from './play/playback_watch';
import { exposeForTests } from './viewing_test_hooks';

export { speedReadout, speedText } from './play/play_bars';

export interface NewPlayDetailPageProps {
  /** Absolute paths; one page per file. */
  gifFiles: string[];
  initialIndex: number;
  playInverted?: boolean;
}

const WHITE = '#FFFFFF';
const BLACK = '#000000';
const kSpeedDebounceMs = 200;
/** Pages on each side of the one in view whose decoded frames are kept (swiping back shows them at once). */
const kFramesKeptAround = 1;

export class _NewPlayDetailPageState extends State<NewPlayDetailPageProps> implements WidgetsBindingObserver {
  _pageController!: PageController;
  _currentIndex = 0;
  _totalCount = 0;
  _showUI = true;
  _backgroundColor = WHITE;
  _speed = 1.0;
  readonly _speedNotifier = new ValueNotifier<number>(1.0);
  _frameRate = kBaseFrameRate;
  readonly _frameRateNotifier = new ValueNotifier<number>(kBaseFrameRate);
  _baseFrameRate: number | null = null;
  readonly _controllers = new Map<number, GifController>();
  readonly _fileImages = new Map<number, FileImage>();
  readonly _loaded = new Map<number, boolean>();
  readonly _baseFrameRates = new Map<number, number>();
  _speedDebounce: Timer | null = null;
  _isDisposed = false;
  /** How far from the page in view a page keeps its frames; the memory bench widens it to compare. */
  _framesKeptAround = kFramesKeptAround;
  /** Whether the GIF in view plays or is paused, and where; the bars follow it. */
  readonly _playback = new PlaybackWatch();
  /** Ends the page's own jobs (a reversed GIF being written) when it closes. */
  readonly _jobs = new AbortController();

  get playInverted(): boolean {
    return this.widget.playInverted ?? false;
  }

  /** Neither disposed nor detached from the screen. */
  get _isShown(): boolean {
    return !this._isDisposed && this.mounted;
  }

  override initState(): void {
    this._currentIndex = this.widget.initialIndex;
    this._pageController = new PageController(this.widget.initialIndex);
    this._totalCount = this.widget.gifFiles.length;
    scheduleMicrotask(() => {
      if (!this._isShown) return;
      void this._preloadGif(this._currentIndex);
      this._preloadAdjacentGifs(this._currentIndex);
    });
    WidgetsBinding.instance.addObserver(this);
    this._playback.follow(this._getController(this._currentIndex));
    exposeForTests('play', this);
    exposeForTests('worker', platform.worker);
  }

  /** Short of memory: only the page in view keeps its frames (the neighbours decode again when shown). */
  didHaveMemoryPressure(): void {
    if (!this._isDisposed) this._releaseDistantFrames(this._currentIndex, 0);
  }

  _inRange(index: number): boolean {
    return index >= 0 && index < this.widget.gifFiles.length;
  }

  _getFileImage(index: number): FileImage {
    let image = this._fileImages.get(index);
    if (!image) {
      image = new FileImage(this.widget.gifFiles[index]!);
      this._fileImages.set(index, image);
    }
    return image;
  }

  _getController(index: number): GifController {
    let c = this._controllers.get(index);
    if (!c) {
      c = new GifController();
      this._controllers.set(index, c);
    }
    return c;
  }

  /** Fetches one GIF's bytes into the loader's cache; never throws. */
  async _preloadGif(index: number): Promise<void> {
    if (this._isDisposed || this._loaded.get(index) === true || !this._inRange(index)) return;
    try {
      const path = this.widget.gifFiles[index]!;
      if (!(await platform.files.exists(path))) {
        if (this._isShown) this._loaded.set(index, false);
        return;
      }
      await GifView.preFetchImage(this._getFileImage(index));
      if (!this._isShown) return;
      this._loaded.set(index, true);
      this._getController(index);
      if (!this._baseFrameRates.has(index)) {
        this._baseFrameRates.set(index, kBaseFrameRate);
        if (index === this._currentIndex) {
          this._baseFrameRate = kBaseFrameRate;
          this._frameRate = kBaseFrameRate;
          this._frameRateNotifier.value = kBaseFrameRate;
        }
      }
    } catch {
      // a GIF that cannot be fetched shows its error view when built
    }
  }

  _preloadAdjacentGifs(index: number): void {
    for (const i of [index - 1, index + 1]) {
      if (this._inRange(i) && this._loaded.get(i) !== true) void this._preloadGif(i);
    }
  }

  _onSpeedChanged(value: number): void {
    if (this._isDisposed) return;
    this._speed = value;
    this._speedNotifier.value = value;
    this._speedDebounce?.cancel();
    this._speedDebounce = new Timer(kSpeedDebounceMs, () => {
      this._speedDebounce = null;
      if (this._isShown) this._updateFrameRate(value);
    });
  }

  _onSpeedChangedEnd(value: number): void {
    if (this._isDisposed) return;
    this._speedDebounce?.cancel();
    this._speedDebounce = null;
    this._speed = value;
    this._speedNotifier.value = value;
    this._updateFrameRate(value);
  }

  _updateFrameRate(speed: number): void {
    if (!this._isShown) return;
    const rate = frameRateForSpeed(this._baseFrameRate, speed);
    if (rate === this._frameRate) return;
    this._frameRate = rate;
    this._frameRateNotifier.value = rate;
  }

  _onPageChanged(index: number): void {
    if (this._isDisposed || index === this._currentIndex) return;
    this._currentIndex = index;
    this._speed = 1.0;
    this._speedNotifier.value = 1.0;
    // a pending slider value belongs to the GIF we left
    this._speedDebounce?.cancel();
    this._speedDebounce = null;
    const base = this._baseFrameRates.get(index) ?? kBaseFrameRate;
    this._baseFrameRate = base;
    this._frameRate = base;
    this._frameRateNotifier.value = base;
    this._playback.follow(this._getController(index));
    scheduleMicrotask(() => {
      if (this._isShown) this.setState();
    });
    this._releaseDistantFrames(index);
    void this._preloadGif(index);
    this._preloadAdjacentGifs(index);
  }

  /** ←/→ on a keyboard: while paused the previous or next frame, else the previous or next GIF. */
  _onArrowKey(direction: -1 | 1): boolean {
    if (this._currentController?.isPaused) this._stepFrame(direction);
    else this._pageController.animateToPage(this._currentIndex + direction);
    return true;
  }

  /** The controller of the GIF in view, once there is one. */
  get _currentController(): GifController | null {
    return this._controllers.get(this._currentIndex) ?? null;
  }

  /** 暂停/播放: holds the GIF in view on its frame, or plays on from there. */
  _togglePause(): void {
    if (this._isDisposed) return;
    const c = this._currentController;
    if (!c) return;
    if (c.isPaused) c.resume();
    else c.pause();
  }

  /** While paused: `delta` frames on in the playing order (reversed mode steps backwards through the file). */
  _stepFrame(delta: number): void {
    if (!this._isDisposed) this._currentController?.stepBy(delta);
  }

  /** While paused: the frame at 1-based `position` of the playing order (the scrub track's value). */
  _seekFrame(position: number): void {
    const c = this._currentController;
    if (this._isDisposed || !c?.isPaused) return;
    c.seekTo(indexAt(position, c.frameCount, c.inverted));
  }

  /** Frees the frames of pages further than `around` from `index`; their controllers stay and load again when shown. */
  _releaseDistantFrames(index: number, around = this._framesKeptAround): void {
    for (const [i, c] of this._controllers) {
      if (Math.abs(i - index) > around) c.releaseFrames();
    }
  }

  _toggleUI(): void {
    this.setState(() => {
      this._showUI = !this._showUI;
      this._backgroundColor = this._showUI ? WHITE : BLACK;
    });
  }

  _navigateToDetail(): void {
    if (!this._inRange(this._currentIndex)) return;
    const file = this.widget.gifFiles[this._currentIndex]!;
    scheduleMicrotask(() => {
      if (!this.mounted) return;
      void this.context.navigator.push(
        pageRoute(() => <NewDetailPage gifFile={file} />, { name: 'detail', location: detailLocation(file) }),
      );
    });
  }

  async _addToAlbum(): Promise<void> {
    if (!this._inRange(this._currentIndex)) return;
    if (this.playInverted) await this._generateAndAddInvertedGifToAlbum();
    else await this._performAddToAlbum();
  }

  _performAddToAlbum(): Promise<void> {
    return performAddToAlbum(this);
  }

  async _shareGif(): Promise<void> {
    if (!this._inRange(this._currentIndex)) return;
    if (this.playInverted) await this._generateAndShareInvertedGif();
    else await this._performShareGif();
  }

  _performShareGif(): Promise<void> {
    return performShareGif(this);
  }

  _generateInvertedGif(): Promise<string | null> {
    return generateInvertedGif(this);
  }

  _generateAndAddInvertedGifToAlbum(): Promise<void> {
    return generateAndAddInvertedGifToAlbum(this);
  }

  _generateAndShareInvertedGif(): Promise<void> {
    return generateAndShareInvertedGif(this);
  }

  /** The content of one page. */
  _buildGifView(index: number): ReactNode {
    if (this._isDisposed || !this._inRange(index)) {
      return (
        <Center>
          <Icon name="error" size={64} color="#9E9E9E" />
        </Center>
      );
    }
    if (this._loaded.get(index) !== true) void this._preloadGif(index);
    const controller = this._getController(index);
    const image = this._getFileImage(index);
    const inverted = this.playInverted;
    if (index === this._currentIndex) {
      return (
        <ValueListenableBuilder
          key={`gif_${index}`}
          notifier={this._frameRateNotifier}
          builder={(rate) => (
            <_GifViewWithSpeedControl image={image} controller={controller} frameRate={rate} playInverted={inverted} />
          )}
        />
      );
    }
    return (
      <ValueListenableBuilder
        key={`gif_${index}`}
        notifier={null}
        builder={() => (
          <_GifViewWithSpeedControl
            image={image}
            controller={controller}
            frameRate={this._baseFrameRates.get(index) ?? kBaseFrameRate}
            playInverted={inverted}
          />
        )}
      />
    );
  }

  override dispose(): void {
    this._isDisposed = true;
    this._jobs.abort();
    WidgetsBinding.instance.removeObserver(this);
    this._playback.dispose();
    this._speedDebounce?.cancel();
    this._speedDebounce = null;
    for (const c of this._controllers.values()) {
      try {
        c.stop();
        c.dispose();
      } catch {
        // a controller that fails to stop is dropped anyway
      }
    }
    this._speedNotifier.dispose();
    this._frameRateNotifier.dispose();
    this._pageController.dispose();
    this._controllers.clear();
    this._fileImages.clear();
    this._baseFrameRates.clear();
    this._loaded.clear();
  }
}

export function NewPlayDetailPage(props: NewPlayDetailPageProps) {
  const state = useStateObject(() => new _NewPlayDetailPageState(), props);
  const metrics = useScreenMetrics();
  const ref = useRef<HTMLElement | null>(null);
  useKeyBindings(ref, { ' ': () => state._togglePause() });
  const title = state._totalCount === 1 ? '播放' : `${state._currentIndex + 1}/${state._totalCount}`;
  return (
    <main ref={ref} className="play-page" style={{ background: state._backgroundColor }} data-show-ui={state._showUI}>
      <div className="play-pager">
        <PageView
          controller={state._pageController}
          itemCount={props.gifFiles.length}
          onPageChanged={(p) => state._onPageChanged(p)}
          onArrowKey={(d) => state._onArrowKey(d)}
          label="GIF"
          itemBuilder={(i) => (
            <div className="play-page-item" onClick={() => state._toggleUI()}>
              {state._buildGifView(i)}
            </div>
          )}
        />
      </div>
      {state._showUI && <PlayAppBar state={state} title={title} />}
      {state._showUI && <PlayBottomBar state={state} bottomInset={metrics.padding.bottom} />}
    </main>
  );
}
