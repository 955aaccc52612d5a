// Compiles and runs the Android project's plain-Java code here, with Debian's JDK and JUnit 4:
// the core (every file but the glue) and its tests on their own, and the Android glue
// against the signature stubs in tools/android/stubs (there is no android.jar on these machines).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const JUNIT_JARS = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];

/**
 * The files that need Android, Capacitor or Play: compiled against stubs only. Any other
 * file is core, so an Android import creeping into it fails the core's compile.
 */
export const GLUE = new Set([
  'MainActivity.java',
  'AppSettingsPlugin.java',
  'TavioHttpPlugin.java',
  'QeloCommonPlugin.java',
  'ReviewFlow.java',
]);

function javaFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.java'))
    .map((f) => join(dir, f));
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  if (r.error) return { ok: false, out: `${cmd}: ${r.error.message}` };
  return { ok: r.status === 0, out: `${r.stdout}${r.stderr}`.trim() };
}

// Java 8's library and language: what Android's minimum API level offers without desugaring
const JAVAC = ['--release', '8', '-Xlint:all', '-Xlint:-options', '-Werror', '-encoding', 'UTF-8'];

/**
 * @param {string} root the project root
 * @returns {{name: string, ok: boolean, detail: string}[]}
 */
export function javaChecks(root) {
  const src = join(root, 'android', 'app', 'src');
  const main = javaFiles(join(src, 'main', 'java'));
  const core = main.filter((f) => !GLUE.has(f.slice(f.lastIndexOf('/') + 1)));
  const tests = javaFiles(join(src, 'test', 'java'));
  const stubs = javaFiles(join(root, 'tools', 'android', 'stubs'));
  const results = [];
  const missing = ['javac', 'java'].filter((t) => spawnSync(t, ['-version']).error);
  const jars = JUNIT_JARS.filter((j) => !existsSync(j));
  if (missing.length > 0 || jars.length > 0) {
    return [
      {
        name: 'Java tools',
        ok: false,
        detail: `missing ${[...missing, ...jars].join(', ')} (apt-get install default-jdk-headless junit4)`,
      },
    ];
  }
  const out = mkdtempSync(join(tmpdir(), 'tavio-android-java-'));
  try {
    const coreOut = join(out, 'core');
    const c = run('javac', [...JAVAC, '-d', coreOut, ...core]);
    results.push({ name: `core compiles with no Android imports (${core.length} files)`, ok: c.ok, detail: c.out });
    if (!c.ok) return results;
    const cp = [coreOut, ...JUNIT_JARS].join(':');
    const t = run('javac', [...JAVAC, '-cp', cp, '-d', coreOut, ...tests]);
    results.push({ name: 'JUnit tests compile', ok: t.ok, detail: t.out });
    if (t.ok) {
      const classes = tests
        .filter((f) => f.endsWith('Test.java'))
        .map((f) => f.slice(join(src, 'test', 'java').length + 1, -'.java'.length).replaceAll('/', '.'));
      const r = run('java', ['-cp', cp, 'org.junit.runner.JUnitCore', ...classes]);
      const count = /OK \((\d+) tests?\)/.exec(r.out)?.[1];
      results.push({
        name: count ? `JUnit: ${count} tests passed` : 'JUnit tests',
        ok: r.ok && count !== undefined,
        detail: r.ok ? '' : r.out,
      });
    }
    const glue = main.filter((f) => !core.includes(f));
    const g = run('javac', [...JAVAC, '-proc:none', '-d', join(out, 'glue'), ...stubs, ...core, ...glue]);
    results.push({ name: `Android glue compiles against the stubs (${glue.length} files)`, ok: g.ok, detail: g.out });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  return results;
}
