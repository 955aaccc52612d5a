// What a killed process leaves in the album folders: temp files of writes that never
// finished, and copies whose add never reached the index.
import { joinPath, platform } from '../platform';
import type { AlbumModel } from './album_model';
import { ALBUMS_FOLDER, isSafeSegment, normalizedPath } from './album_paths';

/** When this process started: a temp file older than that belongs to no write still running. */
const PROCESS_START = new Date();

/**
 * Removes the stale temp files of the index folder and of every album's folder, and the
 * files in an album's folder that no album names (as an item or a cover). Folders of
 * albums the index does not list are left alone: their index may only be kept aside.
 * Run it where no add can run at the same time (inside the albums lock). Gives the
 * paths removed.
 */
export async function sweepAlbumFolders(
  documents: string,
  dataFolder: string,
  albums: readonly AlbumModel[],
): Promise<string[]> {
  const files = platform.files;
  const removed = await files.removeStaleTempFiles(joinPath(documents, dataFolder), PROCESS_START);
  const named = new Set<string>();
  for (const a of albums) {
    if (a.coverPath !== undefined) named.add(normalizedPath(a.coverPath));
    for (const i of a.items) {
      if (i.thumbPath !== undefined) named.add(normalizedPath(i.thumbPath));
      if (i.originPath !== undefined) named.add(normalizedPath(i.originPath));
    }
  }
  const root = joinPath(documents, ALBUMS_FOLDER);
  for (const a of albums) {
    if (!isSafeSegment(a.id)) continue;
    const dir = joinPath(root, a.id);
    if (!(await files.exists(dir))) continue;
    removed.push(...(await files.removeStaleTempFiles(dir, PROCESS_START)));
    for (const name of await files.list(dir)) {
      const path = joinPath(dir, name);
      if (named.has(normalizedPath(path))) continue;
      if ((await files.stat(path)).type !== 'file') continue;
      await files.delete(path);
      removed.push(path);
    }
  }
  return removed;
}
