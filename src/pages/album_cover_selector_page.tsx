// A grid of the album's GIFs; a tap closes it with that GIF's thumbPath.
import { coverSelectorLocation } from '../core/navigation/app_locations';
import { type BuildContext, pageRoute } from '../toolkit/navigator';
import { useBuildContext } from '../toolkit/navigator_view';
import { AppBar, BackButton, Center, Scaffold } from '../toolkit/widgets';
import type { GifItemModel } from '../utils/album_model';
import { AlbumGifGrid } from '../widgets/album_gif_grid';
import { closeRoute, kAlbumAccent, kAlbumGrey } from '../widgets/album_theme';

/**
 * The items are passed in by the opener; the page loads nothing itself.
 */
export interface AlbumCoverSelectorPageProps {
  albumName: string;
  items: GifItemModel[];
}

/** Closes the selector with the item's thumbPath, or with nothing when it has none. */
export function selectCover(context: BuildContext, item: GifItemModel): void {
  // The value goes back to whoever opened the selector, so that code has to accept undefined as
  // well as a path.
  closeRoute(context, item.thumbPath);
}

export function coverSelectorRoute(props: AlbumCoverSelectorPageProps) {
  // The props are captured when the route is made. If the album's items array is replaced while
  // the selector is open, the grid keeps showing the one it was given.
  return pageRoute(() => <AlbumCoverSelectorPage {...props} />, {
    name: 'album-cover-selector',
    location: coverSelectorLocation,
  });
}

export function AlbumCoverSelectorPage({ albumName, items }: AlbumCoverSelectorPageProps) {
  // Needed by the tap handler, since selectCover closes the route through this context.
  const context = useBuildContext();
  // An empty album gets a short text in place of the grid, so there is nothing to tap and the back
  // button is the way out.
  return (
    <Scaffold
      appBar={<AppBar title={albumName} leading={<BackButton color={kAlbumAccent} />} />}
      body={
        <>
          <div className="album-top-line" />
          {items.length > 0 ? (
            <AlbumGifGrid items={items} label="选择封面" onTap={(_i, item) => selectCover(context, item)} />
          ) : (
            <Center>
              <span style={{ color: kAlbumGrey, fontSize: 14 }}>没有数据</span>
            </Center>
          )}
        </>
      }
    />
  );
}
