// Four columns of square cells, 2 apart, one per item in album order.
import { useEffect, useState } from 'react';
import { FileImageScrollArea, FileImageView } from '../toolkit/file_image_view';
import { Timer } from '../toolkit/scheduler';
import { Icon, type IconName } from '../toolkit/widgets';
import type { GifItemModel } from '../utils/album_model';
import { kAlbumAccent, kAlbumGrey, kAlbumLightGrey } from './album_theme';

function Fill({ icon }: { icon: IconName }) {
  return (
    <div className="album-cell-fill" style={{ background: kAlbumLightGrey }}>
      <Icon name={icon} size={28} color={kAlbumGrey} />
    </div>
  );
}

const noImage = <Fill icon="image" />;
const brokenImage = <Fill icon="broken_image" />;
// while a file loads the cell stays plain grey: a long grid then lays out no icon glyphs
const loading = <div className="album-cell-fill" style={{ background: kAlbumLightGrey }} />;

/** One cell's image: the file at `thumbPath`, filling and cropped. */
export function AlbumGifImage({ item }: { item: GifItemModel }) {
  if (item.thumbPath === undefined) return noImage;
  return (
    <FileImageView
      path={item.thumbPath}
      fit="cover"
      placeholder={loading}
      errorView={brokenImage}
      style={{ width: '100%', height: '100%' }}
    />
  );
}

function SelectionMarker({ selected }: { selected: boolean }) {
  return (
    <div
      className="album-marker"
      data-selected={selected}
      style={
        selected
          ? { background: kAlbumAccent, border: `2px solid ${kAlbumAccent}` }
          : { background: 'rgba(0,0,0,0.4)', border: '1.5px solid #fff' }
      }
    >
      {selected && <Icon name="check" size={16} color="#fff" bold />}
    </div>
  );
}

// More than a screenful; the rest follows one chunk per task so a big album opens
// without one long main-thread task.
const CHUNK = 64;

export function AlbumGifGrid({
  items,
  onTap,
  showMarkers = false,
  label = 'GIF列表',
}: {
  items: readonly GifItemModel[];
  onTap: (index: number, item: GifItemModel) => void;
  showMarkers?: boolean;
  label?: string;
}) {
  const [limit, setLimit] = useState(CHUNK);
  const total = items.length;
  useEffect(() => {
    if (limit >= total) return;
    const t = new Timer(0, () => setLimit(limit + CHUNK));
    return () => t.cancel();
  }, [limit, total]);
  return (
    <FileImageScrollArea style={{ flex: '1 1 auto', minHeight: 0 }}>
      <ul className="album-grid" aria-label={label}>
        {items.slice(0, limit).map((item, i) => (
          <li key={item.id} className="album-grid-item">
            <button
              type="button"
              className="album-grid-cell"
              aria-pressed={showMarkers ? item.isSelected : undefined}
              aria-label={`GIF ${i + 1}`}
              onClick={() => onTap(i, item)}
            >
              <AlbumGifImage item={item} />
              {showMarkers && <SelectionMarker selected={item.isSelected} />}
            </button>
          </li>
        ))}
      </ul>
    </FileImageScrollArea>
  );
}
