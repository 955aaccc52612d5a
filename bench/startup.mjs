// Start-up of the built app against a blank Vite page and a bare React page, all served
// by tools/serve.mjs (compressed, as a host sends them) on 127.0.0.1 and opened in
// Debian's Chromium with a fresh context per run. Measures navigation start → the first
// frame in which the main page's tab bar is drawn on top (hit-testable), the bytes
// transferred for the first load (up to that frame, and once the load has settled), and
// the size of the JS/CSS that ships.
//   node bench/startup.mjs [--runs N] [--dist DIR]   (default: builds into a temp folder)
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { serve } from '../tools/serve.mjs';
import { buildStartupPeers, phoneContext, productionBuild } from './support/common.mjs';

const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const RUNS = Number(opt('runs', process.env.BENCH_RUNS ?? 15));
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const temp = mkdtempSync(join(tmpdir(), 'tavio-bench-startup-'));
const appDist = productionBuild(opt('dist', null), join(temp, 'app'));
const { blank: blankDist, react: reactDist } = buildStartupPeers(temp);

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
  const context = await phoneContext(browser);
  await context.addInitScript(`(${probe.toString()})(${JSON.stringify(selector)})`);
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => typeof window.__firstFrame === 'number', null, { timeout: 30_000, polling: 50 });
  const t = await page.evaluate(() => window.__firstFrame);
  // bytes on the wire (headers included) for the page and what it fetched, up to the
  // first frame and once the load has settled
  const wire = (until) => {
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
    return entries.filter((e) => e.responseEnd <= until).reduce((n, e) => n + e.transferSize, 0);
  };
  const toFirstFrame = await page.evaluate(wire, t);
  await page.waitForLoadState('load');
  await page.waitForTimeout(1000);
  const settled = await page.evaluate(wire, Number.POSITIVE_INFINITY);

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
  return { t, toFirstFrame, settled };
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
  const appRuns = [];
  const blankRuns = [];
  const reactRuns = [];
  const appMarks = [];
  for (let i = 0; i < RUNS; i++) {
    lastMarks.length = 0;
    appRuns.push(await measure(browser, app.url, '[role="tab"]'));
    appMarks.push(lastMarks[0]);
    blankRuns.push(await measure(browser, blank.url, '#ready'));
    reactRuns.push(await measure(browser, react.url, '#ready'));
  }
  const a = stats(appRuns.map((x) => x.t));
  const b = stats(blankRuns.map((x) => x.t));
  const r = stats(reactRuns.map((x) => x.t));
  // transfer sizes barely vary between runs; the median still guards against a stray one
  const wire = (runs) => ({
    first: stats(runs.map((x) => x.toFirstFrame)).median,
    settled: stats(runs.map((x) => x.settled)).median,
  });
  const wa = wire(appRuns);
  const wb = wire(blankRuns);
  const wr = wire(reactRuns);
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
    `app   js+css+html: ${kb(sa.raw)} KiB raw, ${kb(sa.gzip)} KiB gzip; other assets (images): ${kb(sa.other)} KiB`,
  );
  console.log(
    `first-load transfer (compressed, headers included) to the first frame / once settled: ` +
      `app ${kb(wa.first)} / ${kb(wa.settled)} KiB, blank ${kb(wb.first)} / ${kb(wb.settled)} KiB, ` +
      `react ${kb(wr.first)} / ${kb(wr.settled)} KiB (the app's service worker then precaches the rest in the background)`,
  );
  console.log(`blank js+css+html: ${kb(sb.raw)} KiB raw, ${kb(sb.gzip)} KiB gzip`);
  console.log(`react js+css+html: ${kb(sr.raw)} KiB raw, ${kb(sr.gzip)} KiB gzip`);
  console.log(
    `startup ratio app/blank: first frame ${(a.median / b.median).toFixed(2)}x (+${f(a.median - b.median)} ms), ` +
      `first-load transfer ${(wa.first / wb.first).toFixed(1)}x (${kb(wa.first)} vs ${kb(wb.first)} KiB); ` +
      `app/react: first frame ${(a.median / r.median).toFixed(2)}x, first-load transfer ${(wa.first / wr.first).toFixed(2)}x`,
  );
} finally {
  await browser.close();
  app.server.close();
  blank.server.close();
  react.server.close();
  rmSync(temp, { recursive: true, force: true });
}
