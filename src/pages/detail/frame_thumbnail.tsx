// One cell of the detail page's grid: a frame thumbnail, loaded once when the cell
// comes near the screen, with its red 1-based frame number and, in the opposite
// corner, how long the frame shows.
import { useEffect, useId, useRef } from 'react';
import type { Picture } from '../../platform';
import { observeNearView } from '../../toolkit/near_view';
import { PictureView } from '../../toolkit/picture_view';
import { State, useStateObject } from '../../toolkit/state';

export interface FrameThumbnailProps {
  index: number;
  /** The frame's time on screen in milliseconds, shown in the cell's corner. */
  delayMs?: number;
  /** `signal` is aborted when the cell leaves the screen before its thumbnail arrives. */
  thumbnailLoader: (index: number, signal?: AbortSignal) => Promise<Picture | null>;
  onTap: () => void;
}

export class _FrameThumbnailState extends State<FrameThumbnailProps> {
  _image: Picture | null = null;
  _loadStarted = false;
  private _abort: AbortController | null = null;

  async _loadFrame(): Promise<void> {
    if (this._loadStarted) return;
    this._loadStarted = true;
    const abort = new AbortController();
    this._abort = abort;
    const image = await this.widget.thumbnailLoader(this.widget.index, abort.signal);
    if (this._abort === abort) this._abort = null;
    if (this.mounted && image) this.setState(() => (this._image = image));
    // given up on the way out of view: the next time it comes near, it loads again
    else if (abort.signal.aborted) this._loadStarted = false;
  }

  /** Off the screen again: a load still waiting for its turn is not worth it. */
  _leftView(): void {
    this._abort?.abort();
  }

  override dispose(): void {
    this._abort?.abort();
  }
}

// cells this far outside the list's viewport count as built (like a scroll cache extent)
const kCacheExtent = '250px';

function FrameThumbnail(props: FrameThumbnailProps) {
  const state = useStateObject(() => new _FrameThumbnailState(), props);
  const ref = useRef<HTMLButtonElement | null>(null);
  const delayId = useId();
  const loaded = state._image !== null;
  useEffect(() => {
    const el = ref.current;
    if (!el || loaded) return;
    return observeNearView(el, (near) => (near ? void state._loadFrame() : state._leftView()), {
      margin: kCacheExtent,
    });
  }, [state, loaded]);
  const n = props.index + 1;
  // the delay lies beside the button, not in it: the button's name stays its frame number
  return (
    <div className="detail-cell-box">
      <button
        ref={ref}
        type="button"
        className="detail-cell"
        aria-label={`第${n}帧`}
        aria-describedby={props.delayMs !== undefined ? delayId : undefined}
        data-frame={n}
        data-loaded={loaded ? 'true' : undefined}
        onClick={() => props.onTap()}
      >
        {state._image ? <PictureView picture={state._image} fit="cover" /> : <span className="detail-cell-empty" />}
        <span className="detail-badge">{n}</span>
      </button>
      {props.delayMs !== undefined && (
        <span className="detail-delay" id={delayId}>
          {props.delayMs}ms
        </span>
      )}
    </div>
  );
}

/** The grid cell as the page names it. */
export const _FrameThumbnail = FrameThumbnail;
