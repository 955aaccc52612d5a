// Modules of this area that browser tests and benches reach through window.__harness.storage.
export { platform } from '../platform';
export { AlbumManager } from '../utils/album_manager';
export { AlbumModel, GifItemModel } from '../utils/album_model';
