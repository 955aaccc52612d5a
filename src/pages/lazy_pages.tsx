// The pages the three tabs open, loaded when first opened (see toolkit/lazy_page). The
// tab pages import them from here; the pages behind import each other directly.
import { playLocation } from '../core/navigation/app_locations';
import { appNavigatorKey } from '../core/navigation/app_navigation';
import { lazyPage } from '../toolkit/lazy_page';
import { pageRoute } from '../toolkit/navigator';
import { exposeForTests } from './viewing_test_hooks';

export const NewPlayDetailPage = lazyPage(async () => (await import('./new_play_detail_page')).NewPlayDetailPage);
export const NewDetailPage = lazyPage(async () => (await import('./new_detail_page')).NewDetailPage);
export const AlbumListPage = lazyPage(async () => (await import('./album_list_page')).AlbumListPage);
export const AlbumSettingsPage = lazyPage(async () => (await import('./album_settings_page')).AlbumSettingsPage);
export const AboutPage = lazyPage(async () => (await import('./about_page')).AboutPage);

// browser tests open a play list the way the album page does, from the first frame on
exposeForTests('openPlay', (gifFiles: string[], initialIndex: number, playInverted = false) =>
  appNavigatorKey.currentState?.push(
    pageRoute(() => <NewPlayDetailPage gifFiles={gifFiles} initialIndex={initialIndex} playInverted={playInverted} />, {
      name: 'play',
      location: playLocation(),
    }),
  ),
);
