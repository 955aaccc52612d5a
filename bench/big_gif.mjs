// A GIF far past the decode budget, played on the play page in Debian's Chromium on a
// phone viewport, against the built app: 1920 × 1080, 600 frames (≈ 5 GB decoded). It
// plays at the page's 15 frames per second with its frames decoded as they come up;
// the figures are the frames per second shown, the renderer's peak resident memory
// against the 300 MiB goal, and, paused, how long a step back takes. Both decoders are
// measured: ImageDecoder by index, and the JS decoder composing in its worker (the
// browser's ImageDecoder hidden from the app).
// Run: npm run bench -- big_gif   (BENCH_DIST=<built test bundle> skips the build;
// BENCH_SECONDS=<n> plays longer than 20 s)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '../tools/serve.mjs';
import { writeBigGif } from './inputs/big_gif_file.mjs';
import { launchChromium, phoneContext, rendererPeakBytes, testBuild } from './support/common.mjs';

const [W, H, FRAMES] = [1920, 1080, 600];
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const GOAL_MIB = 300;
const BUDGET = 1024 * 1024 * 1024; // the app's default decode budget, as on an 8 GB device
const MiB = (b) => b / 1048576;
const work = mkdtempSync(join(tmpdir(), 'tavio-bench-big-'));

async function run(dist, gif, { hideImageDecoder }) {
  const { server, url } = await serve(dist, 0);
  const marker = `--tavio-bench-big=${process.pid}-${Math.random().toString(36).slice(2)}`;
  const browser = await launchChromium([marker, '--no-first-run', '--disable-background-networking']);
  try {
    const context = await phoneContext(browser);
    await context.addInitScript((hide) => {
      localStorage.setItem('CapacitorStorage.PrivacyAgreementShown', 'true');
      if (hide) delete globalThis.ImageDecoder;
    }, hideImageDecoder);
    const page = await context.newPage();
    page.on('crash', () => console.log('    the page crashed'));
    await page.route('**/bench-gif/big.gif', (r) => r.fulfill({ body: readFileSync(gif) }));
    await page.goto(url);
    await page.getByRole('tab', { name: '首页' }).waitFor();
    const path = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const d = await (await root.getDirectoryHandle('documents', { create: true })).getDirectoryHandle('bench', {
        create: true,
      });
      const w = await (await d.getFileHandle('big.gif', { create: true })).createWritable();
      await w.write(await (await fetch('/bench-gif/big.gif')).arrayBuffer());
      await w.close();
      return '/documents/bench/big.gif';
    });
    await page.waitForTimeout(500);
    const atRest = rendererPeakBytes(marker);
    const t0 = performance.now();
    // the push settles only when the page closes: not awaited
    await page.evaluate((p) => {
      globalThis.__tavioPages.openPlay([p], 0);
    }, path);
    await page.locator('[data-gif-view="playing"]').waitFor({ timeout: 120_000 });
    const firstMs = performance.now() - t0;
    if (process.env.BENCH_VERBOSE) console.log('    playing after', firstMs.toFixed(0), 'ms');
    const streamed = await page.evaluate(() => globalThis.__tavioPages.play._currentController.stream !== null);
    // frames shown over the run: every move of the index the canvas draws
    const shown = await page.evaluate(
      (seconds) =>
        new Promise((resolve) => {
          const c = globalThis.__tavioPages.play._currentController;
          let moves = 0;
          let last = c.currentIndex;
          const listener = () => {
            if (c.currentIndex !== last) {
              moves++;
              last = c.currentIndex;
            }
          };
          c.addListener(listener);
          setTimeout(() => {
            c.removeListener(listener);
            resolve(moves);
          }, seconds * 1000);
        }),
      SECONDS,
    );
    // paused: steps back, each timed until its picture is up
    const backMs = await page.evaluate(async () => {
      const c = globalThis.__tavioPages.play._currentController;
      c.pause();
      const times = [];
      for (let i = 0; i < 20; i++) {
        const want = c.currentIndex === 0 ? c.frameCount - 1 : c.currentIndex - 1;
        const t = performance.now();
        c.stepBy(-1);
        while (c.currentIndex !== want) {
          if (performance.now() - t > 10_000)
            throw new Error(`a step back to ${want} did not arrive (at ${c.currentIndex}, ${c.status})`);
          await new Promise((r) => setTimeout(r, 1));
        }
        times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);
      return times[times.length >> 1];
    });
    if (process.env.BENCH_VERBOSE) console.log('    stepped back');
    const peak = rendererPeakBytes(marker);
    return { fps: shown / SECONDS, peak, atRest, firstMs, streamed, backMs };
  } finally {
    await browser.close();
    server.close();
  }
}

try {
  const gif = join(work, 'big.gif');
  const bytes = writeBigGif(gif, { width: W, height: H, frames: FRAMES });
  const decoded = W * H * 4 * FRAMES;
  const dist = testBuild(process.env.BENCH_DIST, join(work, 'dist'));
  console.log(
    `big GIF: ${W} x ${H}, ${FRAMES} frames, ${MiB(bytes).toFixed(1)} MiB file, ${(decoded / 1e9).toFixed(2)} GB decoded ` +
      `(${(decoded / BUDGET).toFixed(2)} × the ${MiB(BUDGET)} MiB decode budget); played ${SECONDS} s at 15 fps`,
  );
  const results = [];
  for (const [label, hideImageDecoder] of [
    ['ImageDecoder by index', false],
    ['JS decoder in its worker', true],
  ]) {
    const r = await run(dist, gif, { hideImageDecoder });
    results.push([label, r]);
    console.log(
      `  ${label.padEnd(26)} streamed ${r.streamed}; first frame ${r.firstMs.toFixed(0)} ms; ${r.fps.toFixed(2)} fps; ` +
        `renderer peak ${MiB(r.peak).toFixed(0)} MiB (${MiB(r.peak - r.atRest).toFixed(0)} MiB over the app at rest); ` +
        `a step back ${r.backMs.toFixed(0)} ms (median of 20)`,
    );
  }
  console.log(
    `big gif ratio: ${results
      .map(
        ([label, r]) =>
          `${label}: fps / 15 ${(r.fps / 15).toFixed(2)}, peak / ${GOAL_MIB} MiB ${(MiB(r.peak) / GOAL_MIB).toFixed(2)}`,
      )
      .join('; ')}; decoded / budget ${(decoded / BUDGET).toFixed(2)}`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
