// Memory of the play page while a user swipes through 20 long GIFs, in Debian's
// Chromium on a phone viewport, against the built app: on every page the GIF is left to
// decode, the speed slider is moved to 2.0, then a real swipe goes on to the next. The
// renderer's peak resident memory is measured with the app's policy (frames kept for
// the page in view and its neighbours) and, as the peer in the same run, with the frames
// of every page kept. BENCH_BEFORE_DIST=<an older test build> adds that build's figure.
// Run: npm run bench -- swipe_memory   (BENCH_DIST=<built test bundle> skips the build)
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '../tools/serve.mjs';
import { launchChromium, phoneContext, rendererPeakBytes, requireTools, testBuild } from './support/common.mjs';

requireTools('swipe_memory', 'ffmpeg');
const COUNT = 20;
const FRAMES = 150;
const [W, H] = [400, 300];
const work = mkdtempSync(join(tmpdir(), 'tavio-bench-swipe-'));

// four moving test patterns, each its own palette, spread over the twenty pages
const SOURCES = ['testsrc', 'testsrc2', 'rgbtestsrc', 'smptebars'];
const made = SOURCES.map((src, i) => {
  const out = join(work, `src${i}.gif`);
  execFileSync(
    'ffmpeg',
    [
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      // a bounded source: palettegen waits for the end of its input, the other branch buffers until then
      `${src}=size=${W}x${H}:rate=15:duration=${FRAMES / 15}`,
      '-frames:v',
      String(FRAMES),
      '-filter_complex',
      '[0:v]split[a][b];[a]palettegen=max_colors=128[p];[b][p]paletteuse',
      '-loop',
      '0',
      out,
    ],
    { stdio: 'inherit' },
  );
  return out;
});
const names = Array.from({ length: COUNT }, (_, i) => `g${String(i).padStart(2, '0')}.gif`);
for (const [i, n] of names.entries()) copyFileSync(made[i % made.length], join(work, n));

const dist = testBuild(process.env.BENCH_DIST, join(work, 'dist'));
const MiB = (b) => (b / 1048576).toFixed(0);

/** One user's swipe through all pages; the renderer's peak and its figure with the app at rest. */
async function run(build, { keepAll }) {
  const { server, url } = await serve(build, 0);
  const marker = `--tavio-bench-swipe=${process.pid}-${Math.random().toString(36).slice(2)}`;
  const browser = await launchChromium([marker, '--no-first-run', '--disable-background-networking']);
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.PrivacyAgreementShown', 'true'));
    const page = await context.newPage();
    await page.route('**/bench-gif/*', (r) =>
      r.fulfill({ body: readFileSync(join(work, new URL(r.request().url()).pathname.split('/').pop())) }),
    );
    await page.goto(url);
    await page.getByRole('tab', { name: '首页' }).waitFor();
    // the album's files, as they lie in the documents folder
    const paths = await page.evaluate(async (list) => {
      const root = await navigator.storage.getDirectory();
      const d = await (await root.getDirectoryHandle('documents', { create: true })).getDirectoryHandle('bench', {
        create: true,
      });
      for (const n of list) {
        const bytes = await (await fetch(`/bench-gif/${n}`)).arrayBuffer();
        const w = await (await d.getFileHandle(n, { create: true })).createWritable();
        await w.write(bytes);
        await w.close();
      }
      return list.map((n) => `/documents/bench/${n}`);
    }, names);
    await page.waitForTimeout(500);
    const atRest = rendererPeakBytes(marker);
    await page.evaluate(
      ({ p, keepAll }) => {
        globalThis.__tavioPages.openPlay(p, 0);
        // the page state exists once the route is built
        return new Promise((resolve) => {
          const check = () => {
            const s = globalThis.__tavioPages.play;
            if (s && s.widget?.gifFiles?.length === p.length) {
              if (keepAll) s._framesKeptAround = Number.POSITIVE_INFINITY;
              resolve();
            } else requestAnimationFrame(check);
          };
          check();
        });
      },
      { p: paths, keepAll },
    );
    const slider = page.getByRole('slider', { name: '播放速度' });
    const t0 = performance.now();
    for (let i = 0; i < COUNT; i++) {
      await page.getByRole('heading', { name: `${i + 1}/${COUNT}` }).waitFor();
      const decoded = (durationUs) =>
        page.waitForFunction(
          ({ i, n, us }) => {
            const c = globalThis.__tavioPages.play._controllers.get(i);
            return c && c.frames.length === n && c.frames[0].duration === us;
          },
          { i, n: FRAMES, us: durationUs },
          { timeout: 60_000, polling: 50 },
        );
      await decoded(67_000);
      await slider.fill('2');
      await decoded(34_000);
      if (i + 1 < COUNT) await swipeLeft(page);
    }
    const seconds = (performance.now() - t0) / 1000;
    return { peak: rendererPeakBytes(marker), atRest, seconds };
  } finally {
    await browser.close();
    server.close();
  }
}

async function swipeLeft(page) {
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y }] });
  for (let k = 1; k <= 10; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 330 - 30 * k, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

try {
  const perGif = W * H * 4 * FRAMES;
  console.log(
    `swipe memory: ${COUNT} GIFs of ${FRAMES} frames ${W} x ${H} (${MiB(perGif)} MiB decoded each); each page decoded, slider to 2.0, swipe on`,
  );
  const line = (label, r) =>
    console.log(
      `  ${label.padEnd(44)} renderer peak ${MiB(r.peak).padStart(5)} MiB, ${MiB(r.peak - r.atRest).padStart(5)} MiB over the app at rest (${r.seconds.toFixed(1)} s)`,
    );
  const bounded = await run(dist, { keepAll: false });
  line('frames of the page in view and neighbours:', bounded);
  const all = await run(dist, { keepAll: true });
  line('frames of every page kept:', all);
  let before = null;
  if (process.env.BENCH_BEFORE_DIST) {
    before = await run(process.env.BENCH_BEFORE_DIST, { keepAll: false });
    line(`before (${process.env.BENCH_BEFORE_DIST}):`, before);
  }
  const over = (r) => r.peak - r.atRest;
  console.log(
    `swipe memory ratio: in view and neighbours / every page kept ${(bounded.peak / all.peak).toFixed(2)} ` +
      `(over the app at rest ${(over(bounded) / over(all)).toFixed(2)})` +
      (before ? `; after / before ${(bounded.peak / before.peak).toFixed(2)}` : ''),
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
