import { type ReactNode, useEffect, useState } from 'react';
import { FileImageScrollArea, FileImageView } from '../toolkit/file_image_view';
import { Center, CircularProgress, Divider, Icon } from '../toolkit/widgets';
import { AlbumManager } from '../utils/album_manager';
import type { AlbumModel } from '../utils/album_model';
import { AlbumEmptyView } from './album_empty_view';
import { kAlbumAccent, kAlbumGrey, kAlbumLightGrey } from './album_theme';

/**
 * An album's cover from `getCoverImage`, asked again every time it is built; a grey
 * gallery icon while waiting and when there is none.
 */
export function AlbumCover({
  album,
  size = 70,
  radius = 8,
  iconSize = 32,
}: {
  album: AlbumModel;
  size?: number;
  radius?: number;
  iconSize?: number;
}) {
  const [cover, setCover] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    AlbumManager.instance.getCoverImage(album).then(
      (p) => {
        if (live) setCover(p);
      },
      () => {
        if (live) setCover(null);
      },
    );
    return () => {
      live = false;
    };
  });
  const icon = (
    <div className="album-cell-fill" style={{ background: kAlbumLightGrey }}>
      <Icon name="photo_library" size={iconSize} color={kAlbumGrey} />
    </div>
  );
  return (
    <div className="album-cover" data-cover={cover ?? ''} style={{ width: size, height: size, borderRadius: radius }}>
      {cover ? (
        <FileImageView
          path={cover}
          fit="cover"
          placeholder={icon}
          errorView={icon}
          style={{ width: '100%', height: '100%' }}
        />
      ) : (
        icon
      )}
    </div>
  );
}

/**
 * Cover, then the name with its item count on one line; the page adds trailing
 * controls. The row is one button (named by the name and count) that a tap anywhere
 * outside the trailing controls presses, and a keyboard reaches like any other.
 */
export function AlbumRow({
  album,
  onTap,
  trailing,
  inactive = false,
}: {
  album: AlbumModel;
  onTap?: () => void;
  trailing?: ReactNode;
  /** Shown but not pressable for now (the album tab in edit mode). */
  inactive?: boolean;
}) {
  return (
    <div className="album-row" data-album={album.name}>
      <button
        type="button"
        className="album-row-main"
        aria-disabled={inactive || !onTap || undefined}
        onClick={inactive ? undefined : onTap}
      >
        <AlbumCover album={album} />
        <span className="album-row-name">
          {album.name}({album.items.length})
        </span>
      </button>
      {trailing && <div className="album-row-trailing">{trailing}</div>}
    </div>
  );
}

interface AlbumListProps {
  albums: readonly AlbumModel[];
  /** Rows are shown but not pressable. */
  inactive?: boolean;
  onTap?: (index: number, album: AlbumModel) => void;
  trailing?: (index: number, album: AlbumModel) => ReactNode;
}

/** The rows in list order, each followed by a divider that starts after the cover. */
export function AlbumList({ albums, onTap, trailing, inactive }: AlbumListProps) {
  return (
    <FileImageScrollArea className="album-list">
      <ul className="album-rows" aria-label="相册列表">
        {albums.map((album, i) => (
          <li key={album.id}>
            <AlbumRow
              album={album}
              onTap={onTap ? () => onTap(i, album) : undefined}
              trailing={trailing?.(i, album)}
              inactive={inactive}
            />
            <Divider indent={16 + 70 + 12} />
          </li>
        ))}
      </ul>
    </FileImageScrollArea>
  );
}

export const kChevron = <Icon name="chevron_right" size={24} color={kAlbumGrey} />;

/** A page's album body: a spinner until the albums are loaded, then the empty view or the rows. */
export function AlbumListBody({ isLoading, ...list }: AlbumListProps & { isLoading: boolean }) {
  if (isLoading) {
    return (
      <Center>
        <CircularProgress color={kAlbumAccent} />
      </Center>
    );
  }
  if (list.albums.length === 0) return <AlbumEmptyView />;
  return <AlbumList {...list} />;
}
