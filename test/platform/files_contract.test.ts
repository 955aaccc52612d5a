// The files contract against the Node files and the write-behind files over them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'vitest';
import type { FilesService } from '../../src/platform';
import { WriteBehindFiles } from '../../src/platform/files/write_behind';
import { filesContract } from '../contracts/files_contract';
import { NodeFiles } from '../support/node_files';

/** Node files on a disk under load: a listing reads its folder late, so any reordering shows. */
class SlowListingFiles extends NodeFiles {
  override async list(path: string) {
    await new Promise((r) => setTimeout(r, 20));
    return super.list(path);
  }
}

const roots: string[] = [];
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});
const root = () => {
  const r = mkdtempSync(join(tmpdir(), 'tavio-files-'));
  roots.push(r);
  return r;
};

const implementations: Array<{ name: string; ordered: boolean; make: () => FilesService }> = [
  { name: 'Node files', ordered: false, make: () => new NodeFiles(root()) },
  { name: 'write-behind files', ordered: true, make: () => new WriteBehindFiles(new SlowListingFiles(root())) },
];

describe.each(implementations)('the files contract: $name', ({ ordered, make }) => {
  it.each(filesContract.filter((c) => ordered || !c.ordered).map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    await c.run(make(), '/temp/contract');
  });
});
