// Viewing pages, in Debian's Chromium on a phone viewport, against the built app:
//  1. the play page: from the file input's change to the first drawn frame of a
//     100-frame 480 × 270 GIF, against Chromium's own <img> showing its first frame
//     for the same file in the same run (goal ≤ 1.5×);
//  2. the detail page: from the change to every visible thumbnail of a 300-frame GIF
//     drawn, with the main thread's long tasks (> 50 ms) over that time.
// Run: node bench/viewing.mjs [rounds]   (or npm run bench -- viewing)
// Set E2E_DIST to a test build (vite build --mode test) to skip the build.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '../tools/serve.mjs';
import { launchChromium, openHarness, phoneContext, requireTools, testBuild } from './support/common.mjs';

requireTools('viewing', 'ffmpeg');
const rounds = Number(process.argv[2] ?? 5);
const work = mkdtempSync(join(tmpdir(), 'tavio-bench-viewing-'));

function ffmpegGif(out, frames, size) {
  // a moving test pattern, one palette for the whole file
  execFileSync(
    'ffmpeg',
    [
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `testsrc=size=${size}:rate=15:duration=${frames / 15}`,
      '-frames:v',
      String(frames),
      '-filter_complex',
      '[0:v]split[a][b];[a]palettegen=max_colors=128[p];[b][p]paletteuse',
      '-loop',
      '0',
      out,
    ],
    { stdio: 'inherit' },
  );
  return out;
}

const gif100 = ffmpegGif(join(work, 'play100.gif'), 100, '480x270');
const gif300 = ffmpegGif(join(work, 'detail300.gif'), 300, '320x180');

const dist = testBuild(process.env.E2E_DIST, join(work, 'dist'));
const { server, url } = await serve(dist, 0);
const browser = await launchChromium([
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
]);

async function newPage() {
  const context = await phoneContext(browser);
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.PrivacyAgreementShown', 'true');
    // stamp the moment any file input reports its file, before the app sees it
    document.addEventListener(
      'change',
      (e) => {
        if (e.target instanceof HTMLInputElement && e.target.type === 'file') globalThis.__changeAt = performance.now();
      },
      true,
    );
    globalThis.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const t of list.getEntries()) globalThis.__longTasks.push({ start: t.startTime, duration: t.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  return { context, page };
}

async function pick(page, action, file) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: action }).click();
  await (await chooser).setFiles(file);
}

/** Time from change to the first frame of the play page painted on its canvas. */
async function playFirstFrame() {
  const { context, page } = await newPage();
  const waiting = page.evaluate(
    () =>
      new Promise((resolve) => {
        const check = () => {
          const c = document.querySelector('[data-gif-view] canvas');
          if (c && c.width > 0) {
            const ctx = c.getContext('2d');
            const d = ctx.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data;
            if (d[3] > 0) {
              resolve(performance.now() - globalThis.__changeAt);
              return;
            }
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
  await pick(page, 'GIF播放', gif100);
  const ms = await waiting;
  await context.close();
  return ms;
}

/** Time from change to Chromium's <img> showing the first frame of the same file. */
async function imgFirstFrame() {
  const { context, page } = await newPage();
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bench-input';
    document.body.appendChild(input);
    globalThis.__imgShown = new Promise((resolve) => {
      input.addEventListener('change', () => {
        const img = document.createElement('img');
        img.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:contain;z-index:99999';
        img.onload = () => requestAnimationFrame(() => resolve(performance.now() - globalThis.__changeAt));
        img.src = URL.createObjectURL(input.files[0]);
        document.body.appendChild(img);
      });
    });
  });
  await page.setInputFiles('#bench-input', gif100);
  const ms = await page.evaluate(() => globalThis.__imgShown);
  await context.close();
  return ms;
}

/** Time from change until every thumbnail in view is drawn, and the long tasks in that time. */
async function detailThumbnails() {
  const { context, page } = await newPage();
  const waiting = page.evaluate(
    () =>
      new Promise((resolve) => {
        const check = () => {
          // the grid builds only the cells near the view; the page state knows the frame count
          const cells = [...document.querySelectorAll('.detail-cell')];
          const h = window.innerHeight;
          const visible = cells.filter((c) => {
            const r = c.getBoundingClientRect();
            return r.bottom > 0 && r.top < h;
          });
          if (
            globalThis.__tavioPages?.detail?._frameCount === 300 &&
            visible.length > 0 &&
            visible.every((c) => c.hasAttribute('data-loaded'))
          ) {
            const t0 = globalThis.__changeAt;
            const t1 = performance.now();
            const tasks = globalThis.__longTasks.filter((t) => t.start + t.duration >= t0 && t.start <= t1);
            resolve({
              ms: t1 - t0,
              visible: visible.length,
              longTasks: tasks.length,
              longest: Math.max(0, ...tasks.map((t) => t.duration)),
            });
            return;
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
  await pick(page, 'GIF帧图', gif300);
  const r = await waiting;
  await context.close();
  return r;
}

/** Where the play page's time goes: the engine's decode of all frames at 15 fps, and the picker's copy. */
async function breakdown() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  await openHarness(page, url);
  const bytes = Array.from(readFileSync(gif100));
  const r = await page.evaluate(async (arr) => {
    const { GifFrameBuilder, platform } = globalThis.__harness.engine;
    const bytes = new Uint8Array(arr);
    const t0 = performance.now();
    const frames = await new GifFrameBuilder(bytes, 15).build();
    const decode = performance.now() - t0;
    for (const f of frames) f.imageInfo.image.dispose();
    const t1 = performance.now();
    await platform.files.writeBytes('/temp/bench_copy.gif', bytes);
    const write = performance.now() - t1;
    return { decode, write };
  }, bytes);
  await context.close();
  return r;
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

try {
  console.log(
    `files: ${gif100} (${statSync(gif100).size} B, 100 frames 480x270), ${gif300} (${statSync(gif300).size} B, 300 frames 320x180)`,
  );
  const ours = [];
  const img = [];
  const detail = [];
  // one warm-up of each, then alternate so both see the same machine state
  await playFirstFrame();
  await imgFirstFrame();
  for (let i = 0; i < rounds; i++) {
    ours.push(await playFirstFrame());
    img.push(await imgFirstFrame());
    detail.push(await detailThumbnails());
  }
  const f = (x) => x.toFixed(1);
  const b = await breakdown();
  console.log(`play page first frame (ms): ${ours.map(f).join(', ')}  median ${f(median(ours))}`);
  console.log(`<img> first frame (ms):     ${img.map(f).join(', ')}  median ${f(median(img))}`);
  console.log(
    `  for scale: decoding all 100 frames (what the detail page waits for): ${f(b.decode)} ms; a 'picker' copy into OPFS: ${f(b.write)} ms`,
  );
  console.log(
    `detail visible thumbnails (ms): ${detail.map((d) => f(d.ms)).join(', ')}  median ${f(median(detail.map((d) => d.ms)))}; ` +
      `cells in view ${detail[0].visible}; long tasks > 50 ms per run: ${detail.map((d) => d.longTasks).join(', ')}; ` +
      `longest ${f(Math.max(...detail.map((d) => d.longest)))} ms`,
  );
  const ratio = median(ours) / median(img);
  const maxLong = Math.max(...detail.map((d) => d.longTasks));
  console.log(
    `viewing: play first frame ratio ${ratio.toFixed(2)} vs <img> (goal <= 1.5); detail thumbnails ${f(median(detail.map((d) => d.ms)))} ms with ${maxLong} long tasks (goal 0)`,
  );
} finally {
  await browser.close();
  server.close();
  rmSync(work, { recursive: true, force: true });
}
