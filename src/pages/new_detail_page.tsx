// The detail page: what one GIF is made of — an information panel and a grid of
// numbered frame thumbnails with their delays; a tap opens the frame viewer; 导出全部帧
// writes every frame into one ZIP. A GIF past the decode budget is never decoded whole:
// each cell's frame is decoded at the cell's size, the viewer's frames one at a time.
import './viewing.css';
import { useLayoutEffect, useRef, useState } from 'react';
import { frameLocation } from '../core/navigation/app_locations';
import { type Picture, platform, shownDurationMs } from '../platform';
import { useElementWidth } from '../toolkit/layout';
import { pageRoute } from '../toolkit/navigator';
import { addPostFrameCallback, delay, Timer } from '../toolkit/scheduler';
import { screenMetrics, useScreenMetrics } from '../toolkit/screen';
import { State, useStateObject } from '../toolkit/state';
import { AppBar, BackButton, TextButton } from '../toolkit/widgets';
import type { GifFrame } from '../utils/gif/gif_frame';
import { GifFrameBuilder } from '../utils/gif/gif_frame_builder';
import { _formatDate, _formatFileSize, _formatLoopCount, _formatTotalDuration } from './detail/detail_format';
import { _buildInfoGrid } from './detail/detail_info';
import { exportAllFrames } from './detail/export_all_frames';
import { _FrameThumbnail } from './detail/frame_thumbnail';
import type { FrameForExport } from './detail/frames_zip';
import { cellsToBuild, gridCellExtent, gridRowExtent, gridRows } from './detail/grid_geometry';
import { StreamedFrames } from './detail/streamed_frames';
import { NewFullImageViewerPage } from './new_full_image_viewer_page';
import { exposeForTests } from './viewing_test_hooks';
import { errorText } from './viewing_util';

export { _formatDate, _formatFileSize };

export interface NewDetailPageProps {
  gifFile: string;
}

export interface ThumbnailSize {
  width: number;
  height: number;
}

const kLoadDelayMs = 100;

export class _NewDetailPageState extends State<NewDetailPageProps> {
  _frameCountText = '';
  _sizeText = '';
  _fileSizeText = '';
  _dateText = '';
  /** 总时长: the frames' delays as viewers play them, added up. */
  _durationText = '';
  /** 循环: from the loop count. */
  _loopText = '';
  /** Per frame, the milliseconds it is on screen in a viewer (what its cell shows). */
  _frameDelaysMs: number[] = [];
  /** The frames of a GIF past the decode budget, decoded when needed (`_frames` stays null). */
  _streamed: StreamedFrames | null = null;
  _gifBytes: Uint8Array | null = null;
  _frameCount = 0;
  _width = 0;
  _height = 0;
  _frames: GifFrame[] | null = null;
  _frameBuilder: GifFrameBuilder | null = null;
  readonly _thumbnailCache = new Map<number, Picture>();
  _thumbnailSize: ThumbnailSize | null = null;
  _needsScaling = false;
  _isDisposed = false;
  /** Thumbnails this page rendered (not frame images), released with the page. */
  private readonly _rendered = new Set<Picture>();
  private _loadTimer: Timer | null = null;
  /** Stops the decoding and an export when the page closes before they end. */
  readonly _jobs = new AbortController();
  /** Renders run one per task, so a screenful of thumbnails never blocks the thread. */
  private _renderQueue: Promise<void> = Promise.resolve();
  /** The screen's pixel ratio; tests set it. */
  devicePixelRatio = () => screenMetrics().devicePixelRatio;

  override initState(): void {
    addPostFrameCallback(() => {
      if (this._isDisposed) return;
      this._loadTimer = new Timer(kLoadDelayMs, () => {
        this._loadTimer = null;
        if (this.mounted && !this._isDisposed) void this._loadGifData();
      });
    });
    exposeForTests('detail', this);
  }

  get _isShown(): boolean {
    return !this._isDisposed && this.mounted;
  }

  async _loadGifData(): Promise<void> {
    const file = this.widget.gifFile;
    try {
      if (!(await platform.files.exists(file))) {
        if (this._isShown) platform.toast.show('文件不存在');
        return;
      }
      const bytesRead = platform.files.readBytes(file);
      const statRead = platform.files.stat(file);
      // the status may fail while the bytes are awaited; it is awaited right after
      statRead.catch(() => {});
      const bytes = await bytesRead;
      const stat = await statRead;
      if (!this._isShown) return;
      this.setState(() => {
        this._gifBytes = bytes;
        this._fileSizeText = _formatFileSize(stat.size);
        this._dateText = _formatDate(stat.modified);
      });
      const info = platform.imageCodec.inspectGif(bytes);
      if (info.decodedBytes > info.budgetBytes) {
        await this._openStreamed(bytes, info.loopCount);
        return;
      }
      const builder = new GifFrameBuilder(bytes);
      this._frameBuilder = builder;
      const frames = await builder.build({ signal: this._jobs.signal });
      if (!this._isShown) {
        for (const f of frames) f.imageInfo.image.dispose();
        return;
      }
      const first = frames[0]?.imageInfo.image;
      this._showFrames(
        frames.map((f) => f.duration),
        first ?? null,
        info.loopCount,
        () => (this._frames = frames),
      );
    } catch (e) {
      if (this._isShown) platform.toast.show(`加载GIF失败: ${errorText(e)}`);
    }
  }

  /** Frames decoded when needed: the panel's facts come from the file's blocks and the decoder. */
  private async _openStreamed(bytes: Uint8Array, loopCount: number | null): Promise<void> {
    const seeker = await platform.imageCodec.openFrameSeeker(bytes, { signal: this._jobs.signal });
    if (!this._isShown) {
      seeker.dispose();
      return;
    }
    const durations = Array.from({ length: seeker.frameCount }, (_, i) => seeker.durationUs(i));
    this._showFrames(durations, seeker.frameCount > 0 ? seeker : null, loopCount, () => {
      this._streamed = new StreamedFrames(seeker);
    });
  }

  private _showFrames(
    durationsUs: number[],
    first: { width: number; height: number } | null,
    loopCount: number | null,
    keep: () => void,
  ): void {
    this.setState(() => {
      keep();
      this._frameCount = durationsUs.length;
      this._frameCountText = String(durationsUs.length);
      this._frameDelaysMs = durationsUs.map(shownDurationMs);
      this._durationText = _formatTotalDuration(this._frameDelaysMs.reduce((a, b) => a + b, 0));
      this._loopText = _formatLoopCount(loopCount);
      if (first) {
        this._width = first.width;
        this._height = first.height;
        this._sizeText = `${this._width} x ${this._height}`;
      }
    });
  }

  /** Sizes thumbnails for the grid's width W: four columns, three 2-point gaps, at device pixels. */
  _calculateThumbnailSize(availableWidth: number): void {
    const c = gridCellExtent(availableWidth);
    if (c <= 0) return;
    const dpr = this.devicePixelRatio();
    const known = this._frameCount > 0 && this._width > 0;
    const tw = c * dpr;
    const th = known ? c * (this._height / this._width) * dpr : tw;
    const old = this._thumbnailSize;
    if (old && (old.width !== tw || old.height !== th)) this._thumbnailCache.clear();
    this._thumbnailSize = { width: tw, height: th };
    // streamed frames are never held whole: each cell's is decoded at the cell's size
    this._needsScaling = known && !this._streamed ? this._width > tw && this._height > th : true;
  }

  async _getThumbnailImage(index: number, signal?: AbortSignal): Promise<Picture | null> {
    try {
      const frames = this._frames;
      const size = this._thumbnailSize;
      if (this._isDisposed || index < 0 || index >= this._frameCount || !size) return null;
      const cached = this._thumbnailCache.get(index);
      if (cached) return cached;
      if (this._streamed) return await this._renderStreamedThumbnail(this._streamed, index, size, signal);
      if (!frames || index >= frames.length) return null;
      const image = frames[index]!.imageInfo.image;
      if (!this._needsScaling) {
        if (this._isDisposed) return null;
        this._thumbnailCache.set(index, image);
        return image;
      }
      await this._nextRenderTurn();
      if (this._isDisposed) return null;
      const again = this._thumbnailCache.get(index);
      if (again) return again;
      const w = Math.round(size.width);
      const h = Math.round(size.height);
      const thumb = await platform.imageCodec.recordPicture(image, size.width / image.width, w, h);
      if (this._isDisposed) {
        thumb.dispose();
        return null;
      }
      this._rendered.add(thumb);
      this._thumbnailCache.set(index, thumb);
      return thumb;
    } catch {
      return null;
    }
  }

  private async _renderStreamedThumbnail(
    streamed: StreamedFrames,
    index: number,
    size: ThumbnailSize,
    signal?: AbortSignal,
  ): Promise<Picture | null> {
    // a cell scrolled away before its turn is not decoded
    const thumb = await streamed.thumbnail(index, Math.round(size.width), Math.round(size.height), signal);
    if (this._isDisposed || this._thumbnailSize !== size) {
      thumb.dispose();
      return null;
    }
    this._rendered.add(thumb);
    this._thumbnailCache.set(index, thumb);
    return thumb;
  }

  private _nextRenderTurn(): Promise<void> {
    const turn = this._renderQueue.then(() => delay(0));
    this._renderQueue = turn;
    return turn;
  }

  /** The full-size image of a frame, lent to the frame viewer. */
  async _getFrameImage(index: number): Promise<Picture | null> {
    try {
      if (this._isDisposed || index < 0 || index >= this._frameCount) return null;
      if (this._streamed) return await this._streamed.full(index);
      const frames = this._frames;
      if (!frames || index >= frames.length) return null;
      return frames[index]!.imageInfo.image;
    } catch {
      return null;
    }
  }

  /** Frame `index` for the export of every frame: lent when decoded, else decoded for it alone. */
  async _frameForExport(index: number, signal: AbortSignal): Promise<FrameForExport> {
    if (this._streamed) {
      const picture = await this._streamed.owned(index, signal);
      return { picture, release: () => picture.dispose() };
    }
    const frame = this._frames?.[index];
    if (!frame) throw new Error(`Frame ${index} is not decoded`);
    return { picture: frame.imageInfo.image, release: () => {} };
  }

  /** 导出全部帧. */
  _exportAllFrames(): Promise<void> {
    return exportAllFrames(this);
  }

  _onThumbnailTap(index: number): void {
    if (!this._gifBytes || this._isDisposed) return;
    const totalFrames = this._frameCount;
    void this.context.navigator.push(
      pageRoute(
        () => (
          <NewFullImageViewerPage
            totalFrames={totalFrames}
            initialIndex={index}
            frameLoader={(i) => this._getFrameImage(i)}
          />
        ),
        { name: 'frame-viewer', location: frameLocation(index) },
      ),
    );
  }

  _clearCache(): void {
    this._thumbnailCache.clear();
    for (const t of this._rendered) t.dispose();
    this._rendered.clear();
    for (const f of this._frames ?? []) f.imageInfo.image.dispose();
    this._streamed?.dispose();
    this._streamed = null;
    this._gifBytes = null;
    this._frames = null;
  }

  override dispose(): void {
    this._isDisposed = true;
    this._loadTimer?.cancel();
    this._jobs.abort();
    this._clearCache();
  }
}

/**
 * The grid builds its cells lazily, as a scrolling grid does: only the rows up to the
 * bottom of the view (plus a cache extent) exist; a spacer keeps the full height.
 */
function _buildThumbnailGrid(s: _NewDetailPageState, bottomInset: number, built: number, width: number) {
  if (s._frameCount === 0) return <div style={{ height: 100 }} />;
  const count = Math.min(s._frameCount, built);
  const cells = [];
  for (let i = 0; i < count; i++) {
    cells.push(
      <_FrameThumbnail
        key={i}
        index={i}
        delayMs={s._frameDelaysMs[i]}
        thumbnailLoader={(j, signal) => s._getThumbnailImage(j, signal)}
        onTap={() => s._onThumbnailTap(i)}
      />,
    );
  }
  const rowHeight = gridRowExtent(width);
  const missingRows = gridRows(s._frameCount) - gridRows(count);
  return (
    <>
      <div className="detail-grid">{cells}</div>
      <div style={{ height: Math.max(0, missingRows * rowHeight) + bottomInset }} />
    </>
  );
}

export function NewDetailPage(props: NewDetailPageProps) {
  const state = useStateObject(() => new _NewDetailPageState(), props);
  const metrics = useScreenMetrics();
  const listRef = useRef<HTMLDivElement | null>(null);
  const infoRef = useRef<HTMLDivElement | null>(null);
  const width = useElementWidth(listRef);
  const [built, setBuilt] = useState(0);
  const measure = () => {
    const el = listRef.current;
    if (!el) return;
    const grid = infoRef.current;
    const gridTop = grid ? grid.getBoundingClientRect().height + 2 : 0;
    const need = cellsToBuild(el.scrollTop, el.clientHeight, gridTop, el.clientWidth);
    // cells once built stay: each loads its thumbnail once
    setBuilt((b) => Math.max(b, need));
  };
  useLayoutEffect(measure);
  // laid out anew for every width (and pixel ratio); sizes thumbnails first
  if (width > 0) state._calculateThumbnailSize(width);
  return (
    <main className="detail-page">
      <AppBar
        background="#FFFFFF"
        leading={<BackButton />}
        title="详细信息"
        titleStyle={{ fontWeight: 700 }}
        actions={
          <TextButton color="#000" disabled={state._frameCount === 0} onPressed={() => void state._exportAllFrames()}>
            导出全部帧
          </TextButton>
        }
      />
      <div ref={listRef} className="detail-list" onScroll={measure}>
        {_buildInfoGrid(state, infoRef)}
        {_buildThumbnailGrid(state, metrics.padding.bottom, built, width)}
      </div>
    </main>
  );
}
