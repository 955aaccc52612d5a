/*
 * Puts one write-behind layer over OPFS storage for its importers to share.
 */
import { OpfsFiles } from './opfs_files';
import { WriteBehindFiles } from './write_behind';

export { OpfsFiles } from './opfs_files';

export const webFiles = new WriteBehindFiles(new OpfsFiles());
