// Runs every check: type check, lint, Node tests, browser tests. Prints one plain
// closing line "N passed, N failed" summing the test runners, then exits with
// their combined status.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'tavio-results-'));
let passed = 0;
let failed = 0;
let status = 0;

function step(name, cmd, args) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (r.status !== 0) {
    status = 1;
    console.log(`=== ${name} failed (exit ${r.status})`);
  }
  return r.status === 0;
}

function vitest(project) {
  const file = join(out, `${project}.json`);
  step(`${project} tests`, 'npx', [
    'vitest',
    'run',
    '--project',
    project,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ]);
  try {
    const j = JSON.parse(readFileSync(file, 'utf8'));
    passed += j.numPassedTests ?? 0;
    const ft = j.numFailedTests ?? 0;
    // a suite that failed to load counts once
    failed += ft + (ft === 0 ? (j.numFailedTestSuites ?? 0) : 0);
    if ((j.numTotalTests ?? 0) === 0) {
      console.log(`=== ${project}: no tests ran`);
      status = 1;
    }
  } catch {
    failed += 1;
    status = 1;
  }
}

const only = process.argv[2];
if (!only || only === 'static') {
  // a failed static check counts as one failed test, so the closing line never hides it
  if (!step('type check', 'npm', ['run', '-s', 'typecheck'])) failed += 1;
  if (!step('lint', 'npx', ['biome', 'check', '.'])) failed += 1;
}
if (!only || only === 'unit') vitest('unit');
if (!only || only === 'e2e') vitest('e2e');
rmSync(out, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(status);
