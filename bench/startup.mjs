// Start-up of the built app against a blank Vite page, both served by tools/serve.mjs
// on 127.0.0.1 and opened in Debian's Chromium with a fresh profile per run.
// Measures navigation start → the first frame in which the main page's tab bar is
// drawn on top (hit-testable), and the size of the JS/CSS that ships.
//   node bench/startup.mjs [--runs N] [--dist DIR]   (default: builds into a temp folder)
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { serve } from '../tools/serve.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const RUNS = Number(opt('runs', process.env.BENCH_RUNS ?? 15));
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const temp = mkdtempSync(join(tmpdir(), 'tavio-bench-startup-'));
const vite = (projectRoot, outDir) =>
  execFileSync('npx', ['vite', 'build', projectRoot, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  });

// the app: a production build (or the folder given)
let appDist = opt('dist', null);
if (!appDist) {
  appDist = join(temp, 'app');
  execFileSync('npx', ['vite', 'build', '--outDir', appDist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  });
}

// the peers: the smallest Vite page that draws one element from a module script, and
// the same page drawn by React (the framework's own floor)
function buildPeer(name, script) {
  const src = join(temp, `${name}-src`);
  mkdirSync(src, { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(src, 'node_modules'));
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>peer</title></head><body><div id="root"></div><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(join(src, 'main.js'), script);
  writeFileSync(join(src, 'vite.config.mjs'), 'export default {};\n');
  const dist = join(temp, name);
  vite(src, dist);
  return dist;
}
const STYLE = 'position:fixed;bottom:0;left:0;width:100%;height:56px';
const blankDist = buildPeer(
  'blank',
  `const el = document.createElement('button'); el.id = 'ready'; el.textContent = '首页'; el.style.cssText = '${STYLE}'; document.getElementById('root').append(el);\n`,
);
const reactDist = buildPeer(
  'react',
  `import { createElement } from 'react'; import { createRoot } from 'react-dom/client';\n` +
    `createRoot(document.getElementById('root')).render(createElement('button', { id: 'ready', style: { position: 'fixed', bottom: 0, left: 0, width: '100%', height: 56 } }, '首页'));\n`,
);

function bundleSize(dist) {
  let raw = 0;
  let gzip = 0;
  let other = 0;
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (['.js', '.mjs', '.css', '.html'].includes(extname(p))) {
        const b = readFileSync(p);
        raw += b.length;
        gzip += gzipSync(b, { level: 9 }).length;
      } else if (extname(p) !== '.map') other += statSync(p).size;
    }
  };
  walk(dist);
  return { raw, gzip, other };
}

// Polls every frame from the first script on; records the frame in which the target
// is both in the DOM and the topmost element at its own centre.
const probe = (selector) => {
  const seed = () => {
    try {
      localStorage.setItem('CapacitorStorage.PrivacyAgreementShown', 'true');
    } catch {}
  };
  seed();
  const tick = () => {
    const el = document.querySelector(selector);
    if (el) {
      const r = el.getBoundingClientRect();
      const hit = r.width > 0 && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (hit && (hit === el || el.contains(hit))) {
        window.__firstFrame = performance.now();
        return;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};

const lastMarks = [];

async function measure(browser, url, selector) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(`(${probe.toString()})(${JSON.stringify(selector)})`);
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => typeof window.__firstFrame === 'number', null, { timeout: 30_000, polling: 50 });
  const t = await page.evaluate(() => window.__firstFrame);
  const marks = await page.evaluate(() =>
    Object.fromEntries(
      performance
        .getEntriesByType('mark')
        .filter((m) => m.name.startsWith('tavio:'))
        .map((m) => [m.name.slice(6), m.startTime]),
    ),
  );
  await context.close();
  lastMarks.push(marks);
  return t;
}

const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p) => s[Math.min(s.length - 1, Math.floor(p * (s.length - 1) + 0.5))];
  return { median: q(0.5), p90: q(0.9), min: s[0] };
};

const app = await serve(appDist, 0);
const blank = await serve(blankDist, 0);
const react = await serve(reactDist, 0);
const browser = await chromium.launch({
  executablePath: CHROMIUM,
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  // one warm-up each (disk cache of the OS, lazy browser start-up costs)
  await measure(browser, app.url, '[role="tab"]');
  await measure(browser, blank.url, '#ready');
  await measure(browser, react.url, '#ready');
  const appTimes = [];
  const blankTimes = [];
  const reactTimes = [];
  const appMarks = [];
  for (let i = 0; i < RUNS; i++) {
    lastMarks.length = 0;
    appTimes.push(await measure(browser, app.url, '[role="tab"]'));
    appMarks.push(lastMarks[0]);
    blankTimes.push(await measure(browser, blank.url, '#ready'));
    reactTimes.push(await measure(browser, react.url, '#ready'));
  }
  const a = stats(appTimes);
  const b = stats(blankTimes);
  const r = stats(reactTimes);
  const sa = bundleSize(appDist);
  const sb = bundleSize(blankDist);
  const sr = bundleSize(reactDist);
  const f = (x) => x.toFixed(1);
  const kb = (x) => (x / 1024).toFixed(1);
  console.log(`runs: ${RUNS} per page, Chromium headless, 390x844 @3x, fresh context each`);
  console.log(`app   first frame of the main page: median ${f(a.median)} ms  p90 ${f(a.p90)} ms  min ${f(a.min)} ms`);
  console.log(`blank first frame of its element:   median ${f(b.median)} ms  p90 ${f(b.p90)} ms  min ${f(b.min)} ms`);
  console.log(`react first frame of its element:   median ${f(r.median)} ms  p90 ${f(r.p90)} ms  min ${f(r.min)} ms`);
  const names = Object.keys(appMarks[0] ?? {});
  if (names.length) {
    console.log(
      `app   start-up milestones (median ms): ${names.map((n) => `${n} ${f(stats(appMarks.map((m) => m[n] ?? Number.NaN)).median)}`).join(', ')}`,
    );
  }
  console.log(
    `app   js+css+html: ${kb(sa.raw)} KiB raw, ${kb(sa.gzip)} KiB gzip; other assets (fonts, images): ${kb(sa.other)} KiB`,
  );
  console.log(`blank js+css+html: ${kb(sb.raw)} KiB raw, ${kb(sb.gzip)} KiB gzip`);
  console.log(`react js+css+html: ${kb(sr.raw)} KiB raw, ${kb(sr.gzip)} KiB gzip`);
  console.log(
    `startup ratio app/blank: first frame ${(a.median / b.median).toFixed(2)}x (+${f(a.median - b.median)} ms), ` +
      `gzip bundle ${(sa.gzip / sb.gzip).toFixed(1)}x (${kb(sa.gzip)} vs ${kb(sb.gzip)} KiB); ` +
      `app/react: first frame ${(a.median / r.median).toFixed(2)}x, gzip bundle ${(sa.gzip / sr.gzip).toFixed(2)}x`,
  );
} finally {
  await browser.close();
  app.server.close();
  blank.server.close();
  react.server.close();
  rmSync(temp, { recursive: true, force: true });
}
