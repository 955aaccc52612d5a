// Where each page of the app stands in the URL. Pages declare these when they push a
// route; route_restoration.tsx turns them back into pages after a reload.
import type { RouteLocation } from '../../toolkit/navigator';

/** The main page's tabs, in tab order. */
export const kTabLocationIds = ['home', 'albums', 'more'] as const;

export function tabLocation(index: number): RouteLocation {
  return { id: kTabLocationIds[index] ?? kTabLocationIds[0] };
}

/** The tab a location names; the home tab for anything else. */
export function tabIndexOf(location: RouteLocation | undefined): number {
  const i = kTabLocationIds.indexOf((location?.id ?? '') as (typeof kTabLocationIds)[number]);
  return Math.max(i, 0);
}

export const kLocationIds = {
  album: 'album',
  albumSettings: 'album-settings',
  coverSelector: 'album-cover',
  addToAlbum: 'add-to-album',
  play: 'play',
  detail: 'detail',
  frame: 'frame',
  about: 'about',
  web: 'web',
} as const;

/** An album's content page, by the album's id (it survives a rename). */
export const albumLocation = (albumId: string): RouteLocation => ({ id: kLocationIds.album, args: { album: albumId } });

export const albumSettingsLocation = (albumId: string): RouteLocation => ({
  id: kLocationIds.albumSettings,
  args: { album: albumId },
});

// these two hand their result to the page that opened them, so a reload returns to that page
export const coverSelectorLocation: RouteLocation = { id: kLocationIds.coverSelector };
export const addToAlbumLocation: RouteLocation = { id: kLocationIds.addToAlbum };

/** The play page: an album's GIFs from one of them; a picked file (gone after a reload) has no arguments. */
export const playLocation = (album?: { albumId: string; gifId: string }): RouteLocation =>
  album ? { id: kLocationIds.play, args: { album: album.albumId, gif: album.gifId } } : { id: kLocationIds.play };

/** The detail page of a file; only a file kept in an album is opened again from a URL. */
export const detailLocation = (file: string): RouteLocation => ({ id: kLocationIds.detail, args: { file } });

/** The frame viewer borrows the detail page's frames: a reload returns to the detail page. */
export const frameLocation = (index: number): RouteLocation => ({
  id: kLocationIds.frame,
  args: { frame: String(index + 1) },
});

export const aboutLocation: RouteLocation = { id: kLocationIds.about };
