// Temp folders of a test file: made here, removed once the file's tests are done
// (test/support/remove_temp_roots.ts runs after every file), so runs leave nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const roots = new Set<string>();

export function tempRoot(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `tavio-${name}-`));
  roots.add(dir);
  return dir;
}

export function removeTempRoots(): void {
  for (const r of roots) rmSync(r, { recursive: true, force: true });
  roots.clear();
}
