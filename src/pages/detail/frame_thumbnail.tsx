// One cell of the detail page's grid: a frame thumbnail, loaded once when the cell
// comes near the screen, with its red 1-based frame number.
import { useEffect, useRef } from 'react';
import type { Picture } from '../../platform';
import { PictureView } from '../../toolkit/picture_view';
import { State, useStateObject } from '../../toolkit/state';

export interface FrameThumbnailProps {
  index: number;
  thumbnailLoader: (index: number) => Promise<Picture | null>;
  onTap: () => void;
}

export class _FrameThumbnailState extends State<FrameThumbnailProps> {
  _image: Picture | null = null;
  _loadStarted = false;

  async _loadFrame(): Promise<void> {
    if (this._loadStarted) return;
    this._loadStarted = true;
    const image = await this.widget.thumbnailLoader(this.widget.index);
    if (this.mounted && image) this.setState(() => (this._image = image));
  }
}

// cells this far outside the list's viewport count as built (like a scroll cache extent)
const kCacheExtent = '250px';

// one observer for every cell: hundreds of observers cost more than the cells
let observer: IntersectionObserver | null = null;
const onVisible = new Map<Element, () => void>();

function whenNearView(el: Element, cb: () => void): () => void {
  if (typeof IntersectionObserver !== 'function') {
    cb();
    return () => {};
  }
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        const f = onVisible.get(e.target);
        onVisible.delete(e.target);
        observer?.unobserve(e.target);
        f?.();
      }
    },
    { rootMargin: kCacheExtent },
  );
  onVisible.set(el, cb);
  observer.observe(el);
  return () => {
    onVisible.delete(el);
    observer?.unobserve(el);
  };
}

function FrameThumbnail(props: FrameThumbnailProps) {
  const state = useStateObject(() => new _FrameThumbnailState(), props);
  const ref = useRef<HTMLButtonElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || state._loadStarted) return;
    return whenNearView(el, () => void state._loadFrame());
  }, [state]);
  const n = props.index + 1;
  return (
    <button
      ref={ref}
      type="button"
      className="detail-cell"
      aria-label={`第${n}帧`}
      data-frame={n}
      data-loaded={state._image ? 'true' : undefined}
      onClick={() => props.onTap()}
    >
      {state._image ? <PictureView picture={state._image} fit="cover" /> : <span className="detail-cell-empty" />}
      <span className="detail-badge">{n}</span>
    </button>
  );
}

/** The grid cell as the page names it. */
export const _FrameThumbnail = FrameThumbnail;
