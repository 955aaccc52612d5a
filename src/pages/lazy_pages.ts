// The pages the three tabs open, loaded when first opened (see toolkit/lazy_page). The
// tab pages import them from here; the pages behind import each other directly.
import { lazyPage } from '../toolkit/lazy_page';

export const NewPlayDetailPage = lazyPage(async () => (await import('./new_play_detail_page')).NewPlayDetailPage);
export const NewDetailPage = lazyPage(async () => (await import('./new_detail_page')).NewDetailPage);
export const AlbumListPage = lazyPage(async () => (await import('./album_list_page')).AlbumListPage);
export const AlbumSettingsPage = lazyPage(async () => (await import('./album_settings_page')).AlbumSettingsPage);
export const AboutPage = lazyPage(async () => (await import('./about_page')).AboutPage);
