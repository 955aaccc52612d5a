import { OpfsFiles } from './opfs_files';

export { OpfsFiles } from './opfs_files';

export const webFiles = new OpfsFiles();
