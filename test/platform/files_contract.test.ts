/*
 * Runs one shared list of file-service checks against two implementations, plain Node files and
 * the write-behind wrapper. Cases marked `ordered` run only for the wrapper, and `make` builds a
 * new service for every case.
 */
import { describe, it } from 'vitest';
import type { FilesService } from '../../src/platform';
import { WriteBehindFiles } from '../../src/platform/files/write_behind';
import { filesContract } from '../contracts/files_contract';
import { NodeFiles } from '../support/node_files';
import { tempRoot } from '../support/temp_roots';

/** Node files on a disk under load: a listing reads its folder late, so any reordering shows. */
class SlowListingFiles extends NodeFiles {
  /**
   * The 20 ms pause gives a write issued after the listing time to overtake it, unless the wrapper
   * keeps the two in order.
   */
  override async list(path: string) {
    await new Promise((r) => setTimeout(r, 20));
    return super.list(path);
  }
}

const root = () => tempRoot('files');

const implementations: Array<{ name: string; ordered: boolean; make: () => FilesService }> = [
  { name: 'Node files', ordered: false, make: () => new NodeFiles(root()) },
  { name: 'write-behind files', ordered: true, make: () => new WriteBehindFiles(new SlowListingFiles(root())) },
];

describe.each(implementations)('the files contract: $name', ({ ordered, make }) => {
  it.each(filesContract.filter((c) => ordered || !c.ordered).map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    await c.run(make(), '/temp/contract');
  });
});
