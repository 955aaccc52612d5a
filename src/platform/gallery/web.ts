/*
 * Provides the gallery in a browser: picked images are copied into the files service, and both
 * kinds of save become downloads. Picking and clearing work on the same folder of the same
 * service, while saves bypass it and go straight to downloadBlob.
 */
import type { FilesService } from '../files/definitions';
import { webFiles } from '../files/web';
import type { WriteBehindFiles } from '../files/write_behind';
import type { GalleryService } from './definitions';
import { downloadBlob } from './download';
import { PICKER_DIR, pickImageInto } from './picker';

export function createWebGallery(files: FilesService | WriteBehindFiles): GalleryService {
  return {
    pickImage: () => pickImageInto(files),
    clearFileCache: () => files.deleteRecursive(PICKER_DIR),
    async saveFile(bytes, options) {
      try {
        downloadBlob(bytes, options.fileName);
        // Success means the download was started without an exception; filePath is the requested
        // name, not a location on disk.
        return { isSuccess: true, filePath: options.fileName };
      } catch (e) {
        return { isSuccess: false, errorMessage: e instanceof Error ? e.message : String(e) };
      }
    },
    async saveImage(bytes, options) {
      // the browser's download folder is the only "gallery" a page can reach
      try {
        downloadBlob(bytes, options.fileName);
        return { isSuccess: true, filePath: options.fileName };
      } catch (e) {
        return { isSuccess: false, errorMessage: e instanceof Error ? e.message : String(e) };
      }
    },
  };
}

export const webGallery: GalleryService = createWebGallery(webFiles);
