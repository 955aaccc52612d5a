// Rebuilds the pages a URL names after a reload or from a shared link. Arguments
// from a URL are outside input: albums are found by id, files only when an album
// holds them and they still exist, web pages only for the app's own documents.
// the pages come through their on-demand loaders, so a restorable page costs the first load nothing

import {
  aboutLocation,
  albumLocation,
  albumSettingsLocation,
  detailLocation,
  kLocationIds,
  kTabLocationIds,
  playLocation,
} from '../core/navigation/app_locations';
import { AboutPage, AlbumListPage, AlbumSettingsPage, NewDetailPage, NewPlayDetailPage } from '../pages/lazy_pages';
import { platform } from '../platform';
import { kQeloWebViewLocationId, qeloWebViewRoute } from '../qelo_common/qelo_webview_page';
import { settings } from '../settings';
import type { RouteRestorer } from '../toolkit/history_sync';
import { pageRoute, type Route, type RouteLocation } from '../toolkit/navigator';
import { AlbumManager } from '../utils/album_manager';
import type { AlbumModel } from '../utils/album_model';

async function findAlbum(id: string | undefined): Promise<{ index: number; album: AlbumModel } | null> {
  if (!id) return null;
  const manager = AlbumManager.instance;
  if (!manager.albums.some((a) => a.id === id)) await manager.loadAlbums();
  const index = manager.albums.findIndex((a) => a.id === id);
  return index < 0 ? null : { index, album: manager.albums[index]! };
}

async function exists(path: string): Promise<boolean> {
  try {
    return await platform.files.exists(path);
  } catch {
    return false;
  }
}

/** The play page over an album's GIFs, at the one the URL names, as the album page opens it. */
async function restorePlay(args: RouteLocation['args']): Promise<Route | null> {
  const found = await findAlbum(args?.album);
  if (!found) return null;
  const playList = found.album.items.filter((i) => i.originPath !== undefined);
  const start = playList.findIndex((i) => i.id === args?.gif);
  if (start < 0 || !(await exists(playList[start]!.originPath!))) return null;
  const gifFiles = playList.map((i) => i.originPath!);
  return pageRoute(() => <NewPlayDetailPage gifFiles={gifFiles} initialIndex={start} playInverted={false} />, {
    name: 'new-play-detail',
    location: playLocation({ albumId: found.album.id, gifId: args!.gif! }),
  });
}

async function restoreDetail(file: string | undefined): Promise<Route | null> {
  if (!file) return null;
  const manager = AlbumManager.instance;
  const kept = (m: AlbumManager) => m.albums.some((a) => a.items.some((i) => i.originPath === file));
  if (!kept(manager)) await manager.loadAlbums();
  if (!kept(manager) || !(await exists(file))) return null;
  return pageRoute(() => <NewDetailPage gifFile={file} />, { name: 'detail', location: detailLocation(file) });
}

/** The app's own documents, by address; nothing else opens from a URL. */
function documentTitle(url: string | undefined): string | null {
  if (url === settings.userAgreementUrl) return '用户协议';
  if (url === settings.privacyPolicyUrl) return '隐私政策';
  return null;
}

export const appRouteRestorer: RouteRestorer = {
  home: (location) => ((kTabLocationIds as readonly string[]).includes(location.id) ? { id: location.id } : null),

  async route(location) {
    const args = location.args;
    switch (location.id) {
      case kLocationIds.album: {
        const found = await findAlbum(args?.album);
        if (!found) return null;
        const { index, album } = found;
        return pageRoute(() => <AlbumListPage albumIndex={index} albumName={album.name} />, {
          name: 'album-list',
          location: albumLocation(album.id),
        });
      }
      case kLocationIds.albumSettings: {
        const found = await findAlbum(args?.album);
        if (!found) return null;
        const { index, album } = found;
        return pageRoute(() => <AlbumSettingsPage albumIndex={index} album={album} />, {
          name: 'album-settings',
          location: albumSettingsLocation(album.id),
        });
      }
      case kLocationIds.play:
        return restorePlay(args);
      case kLocationIds.detail:
        return restoreDetail(args?.file);
      case kLocationIds.about:
        return pageRoute(() => <AboutPage />, { name: 'about', location: aboutLocation });
      case kQeloWebViewLocationId: {
        const title = documentTitle(args?.url);
        return title === null ? null : qeloWebViewRoute(args!.url!, title, 'webview');
      }
      default:
        // the cover selector, the add-to page and the frame viewer answer the page that
        // opened them: a reload returns to that page
        return null;
    }
  },
};
