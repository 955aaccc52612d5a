// Setup the browser benches share: the test build, Chromium, the harness page and the
// generated test-pattern GIF. None of it is timed.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The repository's GIFs from public decoder suites (test/fixtures/README.md). */
export const FIXTURES = join(ROOT, 'test', 'fixtures');

const INSTALL = { ffmpeg: 'ffmpeg', identify: 'imagemagick', convert: 'imagemagick', gifsicle: 'gifsicle' };

/**
 * Ends the bench with a clear message when an outside program it measures against or
 * makes its inputs with is missing (the tests never need them).
 */
export function requireTools(bench, ...commands) {
  // a program that starts is there, whatever it answers (ffmpeg knows only -version)
  const missing = commands.filter((c) => spawnSync(c, ['-version'], { stdio: 'ignore' }).error !== undefined);
  if (missing.length === 0) return;
  const packages = [...new Set(missing.map((c) => INSTALL[c] ?? c))].join(' ');
  console.error(`bench ${bench} needs ${missing.join(', ')}, not found here: apt-get install ${packages}`);
  process.exit(2);
}

/** The built test app: `existing` when given, else a fresh test-mode build into `outDir`. */
export function testBuild(existing, outDir) {
  if (existing) return existing;
  execFileSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  return outDir;
}

const viteBuild = (args, env = {}) =>
  execFileSync('npx', ['vite', 'build', ...args, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });

/** The production build: `existing` when given, else a fresh one into `outDir` with `env` set. */
export function productionBuild(existing, outDir, env = {}) {
  if (existing) return existing;
  viteBuild(['--outDir', outDir], env);
  return outDir;
}

/**
 * The start-up peers, built under `temp`: the smallest Vite page that draws one
 * element from a module script, and the same page drawn by React (the framework's own
 * floor). Both draw a 56 px bar at the bottom with the id "ready".
 */
export function buildStartupPeers(temp) {
  const STYLE = 'position:fixed;bottom:0;left:0;width:100%;height:56px';
  const build = (name, script) => {
    const src = join(temp, `${name}-src`);
    mkdirSync(src, { recursive: true });
    symlinkSync(join(ROOT, 'node_modules'), join(src, 'node_modules'));
    writeFileSync(
      join(src, 'index.html'),
      '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>peer</title><link rel="icon" href="data:,"></head><body><div id="root"></div><script type="module" src="./main.js"></script></body></html>',
    );
    writeFileSync(join(src, 'main.js'), script);
    writeFileSync(join(src, 'vite.config.mjs'), 'export default {};\n');
    const dist = join(temp, name);
    viteBuild([src, '--outDir', dist]);
    return dist;
  };
  return {
    blank: build(
      'blank',
      `const el = document.createElement('button'); el.id = 'ready'; el.textContent = '首页'; el.style.cssText = '${STYLE}'; document.getElementById('root').append(el);\n`,
    ),
    react: build(
      'react',
      `import { createElement } from 'react'; import { createRoot } from 'react-dom/client';\n` +
        `createRoot(document.getElementById('root')).render(createElement('button', { id: 'ready', style: { position: 'fixed', bottom: 0, left: 0, width: '100%', height: 56 } }, '首页'));\n`,
    ),
  };
}

/** Headless Chromium without GPU, plus the bench's own switches. */
export function launchChromium(args = []) {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', ...args],
  });
}

/** A browser context the size of a phone (390 × 844 points at 3 device pixels each, touch). */
export function phoneContext(browser) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
  });
}

/** Opens the test build's harness page and waits until its areas are loaded. */
export async function openHarness(page, url) {
  await page.goto(`${url}/harness.html`);
  await page.waitForFunction(() => globalThis.__harness?.ready === true);
  return page;
}

/** ffmpeg's 100-frame 480 × 270 test pattern written as a GIF to `out`; null without ffmpeg. */
export function testsrcGif(out) {
  const r = spawnSync('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=480x270:rate=25',
    '-frames:v',
    '100',
    '-y',
    out,
  ]);
  if (r.status === 0 && existsSync(out)) return out;
  console.log('ffmpeg not found here (apt-get install ffmpeg): the generated test pattern is left out');
  return null;
}

/**
 * Peak resident memory (VmHWM) of the largest renderer of the Chromium started with the
 * switch `marker`, in bytes; null when none is found. `field` 'VmRSS' gives what it holds now.
 */
export function rendererPeakBytes(marker, field = 'VmHWM') {
  const out = [];
  const seen = new Set();
  const walk = (p) => {
    const kids = spawnSync('ps', ['-o', 'pid=', '--ppid', String(p)], { encoding: 'utf8' }).stdout ?? '';
    for (const c of kids
      .split('\n')
      .map((s) => s.trim())
      .filter(Boolean)) {
      if (seen.has(c)) continue;
      seen.add(c);
      try {
        const cmd = readFileSync(`/proc/${c}/cmdline`, 'utf8');
        if (cmd.includes('--type=renderer')) {
          const hwm = new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${c}/status`, 'utf8'));
          if (hwm) out.push(Number(hwm[1]) * 1024);
        }
      } catch {}
      walk(c);
    }
  };
  const browsers = spawnSync('pgrep', ['-f', '--', marker], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean);
  for (const pid of browsers) {
    try {
      walk(pid);
    } catch {}
  }
  return out.length ? Math.max(...out) : null;
}
