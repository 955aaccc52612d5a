// Modules of this area that browser tests and benches reach through window.__harness.storage.
import { filesContract } from '../../test/contracts/files_contract';
import { OpfsFiles } from '../platform/files/opfs_files';
import { webFiles } from '../platform/files/web';

export { platform } from '../platform';
export { AlbumManager } from '../utils/album_manager';
export { AlbumModel, GifItemModel } from '../utils/album_model';

/**
 * Runs one case of the files contract against the browser's OPFS or the app's web files
 * (write-behind over OPFS); gives the failure's message, or null when the case holds.
 */
export async function runFilesContractCase(target: 'opfs' | 'web', name: string): Promise<string | null> {
  const c = filesContract.find((x) => x.name === name);
  if (!c) return `no case named ${name}`;
  const files = target === 'web' ? webFiles : new OpfsFiles();
  try {
    await c.run(files, `/temp/contract-${target}-${filesContract.indexOf(c)}`);
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}
