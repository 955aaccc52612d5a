// The play page: GIFs full page in a pager, with a speed slider, details, share and
// add-to-album. In reversed mode the GIFs play backwards and add/share first write a
// reversed GIF file.
import './viewing.css';
import type { ReactNode } from 'react';
import { addToAlbumLocation, detailLocation } from '../core/navigation/app_locations';
import { platform } from '../platform';
import { WidgetsBinding, type WidgetsBindingObserver } from '../toolkit/binding';
import { ValueNotifier } from '../toolkit/change_notifier';
import { pageRoute } from '../toolkit/navigator';
import { PageController, PageView } from '../toolkit/pager';
import { scheduleMicrotask, Timer } from '../toolkit/scheduler';
import { useScreenMetrics } from '../toolkit/screen';
import { Slider } from '../toolkit/slider';
import { State, useStateObject } from '../toolkit/state';
import { ValueListenableBuilder } from '../toolkit/value_listenable_builder';
import { AppBar, BackButton, Center, Icon, IconButton, TextButton } from '../toolkit/widgets';
import { FileImage } from '../utils/gif/file_image';
import { GifController } from '../utils/gif/gif_controller';
import { GifView } from '../utils/gif/gif_view';
import { AlbumAddToPage } from './album_add_to_page';
import { NewDetailPage } from './new_detail_page';
import { frameRateForSpeed, kBaseFrameRate, kMaxSpeed, kMinSpeed, kSpeedDivisions } from './play/frame_rate';
import { _GifViewWithSpeedControl } from './play/gif_view_with_speed_control';
import {
  generateAndAddInvertedGifToAlbum,
  generateAndShareInvertedGif,
  generateInvertedGif,
} from './play/inverted_gif';
import { exposeForTests } from './viewing_test_hooks';
import { errorText } from './viewing_util';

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
    exposeForTests('play', this);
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
    scheduleMicrotask(() => {
      if (this._isShown) this.setState();
    });
    this._releaseDistantFrames(index);
    void this._preloadGif(index);
    this._preloadAdjacentGifs(index);
  }

  /** ←/→ on a keyboard: the previous or next GIF. */
  _onArrowKey(direction: -1 | 1): boolean {
    this._pageController.animateToPage(this._currentIndex + direction);
    return true;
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

  async _performAddToAlbum(): Promise<void> {
    if (!this.mounted) return;
    const file = this.widget.gifFiles[this._currentIndex]!;
    try {
      if (!(await platform.files.exists(file))) {
        if (this.mounted) platform.toast.show('文件不存在');
        return;
      }
      if (!this.mounted) return;
      const added = await this.context.navigator.push<boolean>(
        pageRoute(() => <AlbumAddToPage gifFilePath={file} originalAssetId="" />, {
          name: 'album-add-to',
          location: addToAlbumLocation,
        }),
      );
      if (added === true && this.mounted) platform.toast.show('已添加到相册');
    } catch (e) {
      if (this.mounted) platform.toast.show(`添加到相册失败: ${errorText(e)}`);
    }
  }

  async _shareGif(): Promise<void> {
    if (!this._inRange(this._currentIndex)) return;
    if (this.playInverted) await this._generateAndShareInvertedGif();
    else await this._performShareGif();
  }

  async _performShareGif(): Promise<void> {
    if (!this.mounted) return;
    const file = this.widget.gifFiles[this._currentIndex]!;
    try {
      if (!(await platform.files.exists(file))) {
        if (this.mounted) platform.toast.show('文件不存在');
        return;
      }
      await platform.share.shareFiles([file]);
    } catch (e) {
      if (this.mounted) platform.toast.show(`分享失败: ${errorText(e)}`);
    }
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
    WidgetsBinding.instance.removeObserver(this);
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

/** The speed as a screen reader says it: "1.2倍". */
export const speedText = (speed: number) => `${speed.toFixed(1)}倍`;

function SpeedSlider({ state }: { state: _NewPlayDetailPageState }) {
  return (
    <ValueListenableBuilder
      notifier={state._speedNotifier}
      builder={(value) => (
        <Slider
          label="播放速度"
          valueText={speedText}
          value={value}
          min={kMinSpeed}
          max={kMaxSpeed}
          divisions={kSpeedDivisions}
          activeColor="#EF5B38"
          onChanged={(v) => state._onSpeedChanged(v)}
          onChangeEnd={(v) => state._onSpeedChangedEnd(v)}
          style={{ flex: '1 1 auto', minWidth: 0 }}
        />
      )}
    />
  );
}

export function NewPlayDetailPage(props: NewPlayDetailPageProps) {
  const state = useStateObject(() => new _NewPlayDetailPageState(), props);
  const metrics = useScreenMetrics();
  const title = state._totalCount === 1 ? '播放' : `${state._currentIndex + 1}/${state._totalCount}`;
  return (
    <main className="play-page" style={{ background: state._backgroundColor }} data-show-ui={state._showUI}>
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
      {state._showUI && (
        <div className="play-app-bar">
          <AppBar
            background={WHITE}
            leading={<BackButton />}
            title={title}
            actions={
              <TextButton onPressed={() => state._navigateToDetail()} color="#000">
                详情
              </TextButton>
            }
          />
        </div>
      )}
      {state._showUI && (
        <div className="play-bottom-bar" style={{ paddingBottom: metrics.padding.bottom }}>
          <IconButton icon="share" label="分享" color="#333" onPressed={() => void state._shareGif()} />
          <SpeedSlider state={state} />
          <IconButton icon="folder" label="添加到相册" color="#333" onPressed={() => void state._addToAlbum()} />
        </div>
      )}
    </main>
  );
}
