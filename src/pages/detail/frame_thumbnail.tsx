// One cell of the detail page's grid: a frame thumbnail, loaded once when the cell
// comes near the screen, with its red 1-based frame number.
import { useEffect, useRef } from 'react';
import type { Picture } from '../../platform';
import { whenNearView } from '../../toolkit/near_view';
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

function FrameThumbnail(props: FrameThumbnailProps) {
  const state = useStateObject(() => new _FrameThumbnailState(), props);
  const ref = useRef<HTMLButtonElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || state._loadStarted) return;
    return whenNearView(el, () => void state._loadFrame(), kCacheExtent);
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
