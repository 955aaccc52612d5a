// Native share sheet. The plugin's file provider reaches the cache directory only, so
// files from elsewhere are copied under /temp first.
import { Share } from '@capacitor/share';
import type { CapacitorFiles } from '../files/capacitor';
import { baseName, joinPath } from '../files/definitions';
import { parsePath } from '../files/paths';
import type { ShareResult, ShareService } from './definitions';

const SHARE_DIR = '/temp/share_files';

/**
 * A closed sheet arrives as a rejection and is recognised by its text alone: a message such as
 * "Share canceled" matches, in upper or lower case.
 */
function isCancel(e: unknown): boolean {
  return /cancel/i.test(String((e as { message?: unknown })?.message ?? e));
}

export function createCapacitorShare(files: CapacitorFiles): ShareService {
  // A temp path is used in place. For anything else the uri is that of the copy: a file named
  // a.png is shared as /temp/share_files/a.png.
  async function shareable(path: string): Promise<string> {
    if (parsePath(path).root === 'temp') return files.nativeUri(path);
    const copy = joinPath(SHARE_DIR, baseName(path));
    await files.copy(path, copy);
    return files.nativeUri(copy);
  }
  return {
    async shareFiles(paths, options): Promise<ShareResult> {
      const uris: string[] = [];
      // Runs before the try, so a failed copy rejects the call and is never taken for a dismissal.
      for (const p of paths) uris.push(await shareable(p));
      try {
        await Share.share({ files: uris, text: options?.text, title: options?.subject });
        return { status: 'success' };
      } catch (e) {
        // Closing the sheet is a normal outcome; other failures go to the caller.
        if (isCancel(e)) return { status: 'dismissed' };
        throw e;
      }
    },
    async shareText(text, options): Promise<ShareResult> {
      try {
        await Share.share({ text, title: options?.subject });
        return { status: 'success' };
      } catch (e) {
        if (isCancel(e)) return { status: 'dismissed' };
        throw e;
      }
    },
  };
}
