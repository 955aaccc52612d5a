// The detail page: what one GIF is made of — an information panel and a grid of
// numbered frame thumbnails; a tap opens the frame viewer.
import './viewing.css';
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { frameLocation } from '../core/navigation/app_locations';
import { type Picture, platform } from '../platform';
import { useElementWidth } from '../toolkit/layout';
import { pageRoute } from '../toolkit/navigator';
import { addPostFrameCallback, delay, Timer } from '../toolkit/scheduler';
import { screenMetrics, useScreenMetrics } from '../toolkit/screen';
import { State, useStateObject } from '../toolkit/state';
import { AppBar, BackButton } from '../toolkit/widgets';
import type { GifFrame } from '../utils/gif/gif_frame';
import { GifFrameBuilder } from '../utils/gif/gif_frame_builder';
import { _formatDate, _formatFileSize } from './detail/detail_format';
import { _FrameThumbnail } from './detail/frame_thumbnail';
import { cellsToBuild, gridCellExtent, gridRowExtent, gridRows } from './detail/grid_geometry';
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
  /** Stops the decoding when the page closes before it ends. */
  private readonly _abort = new AbortController();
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
      const builder = new GifFrameBuilder(bytes);
      this._frameBuilder = builder;
      const frames = await builder.build({ signal: this._abort.signal });
      if (!this._isShown) {
        for (const f of frames) f.imageInfo.image.dispose();
        return;
      }
      this.setState(() => {
        this._frames = frames;
        this._frameCount = frames.length;
        this._frameCountText = String(frames.length);
        const first = frames[0];
        if (first) {
          this._width = first.imageInfo.image.width;
          this._height = first.imageInfo.image.height;
          this._sizeText = `${this._width} x ${this._height}`;
        }
      });
    } catch (e) {
      if (this._isShown) platform.toast.show(`加载GIF失败: ${errorText(e)}`);
    }
  }

  /** Sizes thumbnails for the grid's width W: four columns, three 2-point gaps, at device pixels. */
  _calculateThumbnailSize(availableWidth: number): void {
    const c = gridCellExtent(availableWidth);
    if (c <= 0) return;
    const dpr = this.devicePixelRatio();
    const first = this._frames?.[0];
    const tw = c * dpr;
    const th = first ? c * (first.imageInfo.image.height / first.imageInfo.image.width) * dpr : tw;
    const old = this._thumbnailSize;
    if (old && (old.width !== tw || old.height !== th)) this._thumbnailCache.clear();
    this._thumbnailSize = { width: tw, height: th };
    this._needsScaling = first ? first.imageInfo.image.width > tw && first.imageInfo.image.height > th : true;
  }

  async _getThumbnailImage(index: number): Promise<Picture | null> {
    try {
      const frames = this._frames;
      const size = this._thumbnailSize;
      if (this._isDisposed || !frames || index < 0 || index >= frames.length || !size) return null;
      const cached = this._thumbnailCache.get(index);
      if (cached) return cached;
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

  private _nextRenderTurn(): Promise<void> {
    const turn = this._renderQueue.then(() => delay(0));
    this._renderQueue = turn;
    return turn;
  }

  /** The full-size image of a frame, lent to the frame viewer. */
  async _getFrameImage(index: number): Promise<Picture | null> {
    try {
      const frames = this._frames;
      if (this._isDisposed || !frames || index < 0 || index >= frames.length) return null;
      return frames[index]!.imageInfo.image;
    } catch {
      return null;
    }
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
    this._gifBytes = null;
    this._frames = null;
  }

  override dispose(): void {
    this._isDisposed = true;
    this._loadTimer?.cancel();
    this._abort.abort();
    this._clearCache();
  }
}

function _buildInfoItem(label: string, value: string) {
  return (
    <div className="detail-info-item">
      <div className="detail-info-label">{label}</div>
      <div className="detail-info-value">{value}</div>
    </div>
  );
}

function _buildInfoGrid(s: _NewDetailPageState, ref: RefObject<HTMLDivElement | null>) {
  return (
    <div ref={ref} className="detail-info">
      <div className="detail-info-row">
        {_buildInfoItem('图片数量', s._frameCountText)}
        <div className="detail-vline" />
        {_buildInfoItem('图片尺寸', s._sizeText)}
      </div>
      <div className="detail-info-row">
        {_buildInfoItem('文件大小', s._fileSizeText)}
        <div className="detail-vline" />
        {_buildInfoItem('创建日期', s._dateText)}
      </div>
    </div>
  );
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
        thumbnailLoader={(j) => s._getThumbnailImage(j)}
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
      <AppBar background="#FFFFFF" leading={<BackButton />} title="详细信息" titleStyle={{ fontWeight: 700 }} />
      <div ref={listRef} className="detail-list" onScroll={measure}>
        {_buildInfoGrid(state, infoRef)}
        {_buildThumbnailGrid(state, metrics.padding.bottom, built, width)}
      </div>
    </main>
  );
}
