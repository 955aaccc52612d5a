// Outside programs (gifsicle, ImageMagick) that check what our encoder writes. A machine
// without them skips those checks; .ci/run installs them, so CI always runs them.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const known = new Map<string, boolean>();

/** True when `command` runs here. */
export function hasTool(command: string): boolean {
  let ok = known.get(command);
  if (ok === undefined) {
    // a program that starts is there, whatever it answers to the flag
    ok = spawnSync(command, ['--version'], { stdio: 'ignore' }).error === undefined;
    known.set(command, ok);
  }
  return ok;
}

/** What `command` prints for `bytes`, written to a file of its own that is gone afterwards. */
export function runOnBytes(command: string, args: (file: string) => string[], bytes: Uint8Array, name: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavio-tool-'));
  try {
    const file = join(dir, name);
    writeFileSync(file, bytes);
    return execFileSync(command, args(file), { encoding: 'utf8' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
