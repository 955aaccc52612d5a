// Native gallery: the WebView's file input for picking; @capacitor-community/media saves
// into an album folder of the device gallery.

import { Directory, Filesystem } from '@capacitor/filesystem';
import { Media } from '@capacitor-community/media';
import { bytesToBase64 } from '../files/base64';
import type { CapacitorFiles } from '../files/capacitor';
import { joinPath } from '../files/definitions';
import { safeBaseName } from '../files/paths';
import type { GallerySaveResult, GalleryService } from './definitions';
import { PICKER_DIR, pickImageInto } from './picker';

/**
 * saveImage stages its bytes here because Media.savePhoto is handed a file URI, not bytes.
 */
const SAVE_DIR = '/temp/gallery_save';

/** "Pictures/Tavio" → "Tavio": the album is the last folder of the relative path. */
export function albumNameOf(relativePath: string): string {
  // Blank parts are dropped, so "Pictures/Tavio/" still yields "Tavio" and not an empty name.
  const parts = relativePath.split('/').filter((s) => s.trim() !== '');
  return safeBaseName(parts[parts.length - 1] ?? 'Tavio', 'Tavio');
}

/**
 * Finds the album by name, creating it if needed, and returns the identifier that savePhoto takes.
 */
async function albumIdentifier(name: string): Promise<string> {
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === name)?.identifier;
  const found = await find();
  if (found) return found;
  // another save may have created it meanwhile; "already exists" is fine
  await Media.createAlbum({ name }).catch(() => undefined);
  // createAlbum's outcome is swallowed above, so this second lookup decides: it finds the album
  // whoever created it.
  const created = await find();
  if (created) return created;
  // Last resort when the album is still not listed: a path built from the albums folder and the
  // name.
  return `${(await Media.getAlbumsPath()).path}/${name}`;
}

export function createCapacitorGallery(files: CapacitorFiles): GalleryService {
  return {
    pickImage: () => pickImageInto(files),
    clearFileCache: () => files.deleteRecursive(PICKER_DIR),
    async saveFile(bytes, options): Promise<GallerySaveResult> {
      const fileName = safeBaseName(options.fileName, 'file');
      // Only the last part of a nested folder survives: "a/b" becomes "b".
      const folder = safeBaseName(options.folder, 'Tavio');
      try {
        // No staging here: "frames.zip" for folder "Tavio" goes straight to Tavio/frames.zip in
        // Documents, and recursive creates the folder when it is absent.
        const r = await Filesystem.writeFile({
          path: `${folder}/${fileName}`,
          directory: Directory.Documents,
          data: bytesToBase64(bytes),
          recursive: true,
        });
        return { isSuccess: true, filePath: r.uri };
      } catch (e) {
        return { isSuccess: false, errorMessage: e instanceof Error ? e.message : String(e) };
      }
    },
    async saveImage(bytes, options): Promise<GallerySaveResult> {
      const fileName = safeBaseName(options.fileName, 'image.png');
      const tmp = joinPath(SAVE_DIR, fileName);
      try {
        await files.writeBytes(tmp, bytes);
        // Above 0, not -1, so a leading dot is no extension: "cat.gif" is passed as "cat", while
        // ".gif" stays whole.
        const dot = fileName.lastIndexOf('.');
        const r = await Media.savePhoto({
          path: await files.nativeUri(tmp),
          albumIdentifier: await albumIdentifier(albumNameOf(options.relativePath)),
          // the plugin appends the extension of the source file itself
          fileName: dot > 0 ? fileName.slice(0, dot) : fileName,
        });
        return { isSuccess: true, filePath: r.filePath };
      } catch (e) {
        return { isSuccess: false, errorMessage: e instanceof Error ? e.message : String(e) };
      } finally {
        // Runs after success and failure alike. Its own error is swallowed because a rejection
        // inside finally would replace the result already being returned.
        await files.delete(tmp).catch(() => undefined);
      }
    },
  };
}
