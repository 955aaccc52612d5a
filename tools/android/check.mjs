// npm run android:check — everything about the Android build that these machines can check
// without an Android SDK: the web app is built and synced into android/ under Node 22, the
// synced project must be the committed one, the project's files must say what the web side
// expects, and the plain-Java code is compiled and its JUnit tests run.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCap } from './cap.mjs';
import { javaChecks } from './java.mjs';
import { projectChecks } from './project.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Content hashes of android/'s files that git keeps (tracked or new, not ignored). */
function kept() {
  const r = spawnSync('git', ['ls-files', '-co', '--exclude-standard', '-z', 'android'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (r.status !== 0) return null;
  const out = new Map();
  for (const f of r.stdout.split('\0').filter(Boolean)) {
    const p = join(root, f);
    out.set(f, existsSync(p) ? createHash('sha256').update(readFileSync(p)).digest('hex') : 'gone');
  }
  return out;
}

function sync() {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) return { name: 'web build', ok: false, detail: `vite build exited ${build.status}` };
  const before = kept();
  const status = runCap(['sync', 'android'], { stdio: ['ignore', 'pipe', 'inherit'] });
  if (status !== 0) return { name: 'cap sync android under Node 22', ok: false, detail: `exited ${status}` };
  const after = kept();
  if (!before || !after) return { name: 'cap sync android under Node 22', ok: true, detail: '' };
  const changed = [...new Set([...before.keys(), ...after.keys()])].filter((f) => before.get(f) !== after.get(f));
  return {
    name: 'cap sync android under Node 22 leaves the committed project as it is',
    ok: changed.length === 0,
    detail: `sync changed ${changed.join(', ')}: commit what it made`,
  };
}

const synced = sync();
const results = [synced, ...projectChecks(root, { synced: synced.ok }), ...javaChecks(root)];
for (const r of results) {
  console.log(`${r.ok ? '✓' : '✗'} ${r.name}`);
  if (!r.ok && r.detail) console.log(`    ${r.detail.replaceAll('\n', '\n    ')}`);
}
const failed = results.filter((r) => !r.ok).length;
console.log(
  failed === 0
    ? `Android check: all ${results.length} checks hold`
    : `Android check: ${failed} of ${results.length} checks fail`,
);
process.exit(failed === 0 ? 0 : 1);
