// Playback timing in Chromium: a GifView plays a 100-frame 480 × 270 GIF for 10 s at
// 15 and at 75 frames per second; prints the median and p95 of |actual − intended|
// step interval and the longest main-thread task.
// Run: npm run bench -- playback   (or node bench/playback.mjs; BENCH_DIST=<built test bundle> skips the build)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '../tools/serve.mjs';
import { FIXTURES, launchChromium, openHarness, testBuild, testsrcGif } from './support/common.mjs';

const tmp = mkdtempSync(join(tmpdir(), 'tavio-bench-playback-'));
const SECONDS = Number(process.env.PLAYBACK_SECONDS ?? 10);

const gif = testsrcGif(join(tmp, 'testsrc.gif'));
/**
 * When testsrcGif gives null or undefined, the GIF from the fixtures folder is played instead, so
 * the frame count and size can then differ from the usual input.
 */
const bytes = readFileSync(gif ?? join(FIXTURES, 'rs-gifplayer-muybridge.gif'));

const dist = testBuild(process.env.BENCH_DIST, join(tmp, 'dist'));
const { server, url } = await serve(dist, 0);
const browser = await launchChromium();
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
await openHarness(page, url);
// Arguments to evaluate are serialised on their way to the page, so the bytes travel as a plain
// array of numbers and become a Uint8Array again there. Both rates then play this one stored file.
await page.evaluate(
  (b) => window.__harness.engine.platform.files.writeBytes('/temp/bench/playback.gif', new Uint8Array(b)),
  [...bytes],
);

const results = [];
for (const rate of [15, 75]) {
  const r = await page.evaluate(
    async ({ rate, seconds }) => {
      const h = window.__harness.engine;
      const longTasks = [];
      // Observing starts before the view is mounted, so that long tasks during loading are caught
      // as well; playFrom later separates the two groups.
      const obs = new PerformanceObserver((l) => {
        for (const e of l.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
      });
      obs.observe({ type: 'longtask' });
      const view = h.mountGifView({ path: '/temp/bench/playback.gif', frameRate: rate, width: 390, height: 600 });
      const c = view.controller;
      // Polls every 5 ms until the controller reports playing, which keeps loading time out of the
      // measured steps.
      await new Promise((res) => {
        const wait = () => (c.status === h.GifStatus.playing ? res() : setTimeout(wait, 5));
        wait();
      });
      const playFrom = performance.now();
      const steps = [];
      // Each notification from the controller counts as one step, stamped with the time it
      // arrives.
      const onStep = () => steps.push(performance.now());
      c.addListener(onStep);
      let maxGap = 0;
      let last = performance.now();
      let running = true;
      // Runs beside the playback to find the longest gap between display frames; it asks for
      // another frame only while running is true, so clearing that flag ends the loop.
      const frame = (t) => {
        maxGap = Math.max(maxGap, t - last);
        last = t;
        if (running) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      await new Promise((res) => setTimeout(res, seconds * 1000));
      running = false;
      c.removeListener(onStep);
      view.unmount();
      c.dispose();
      obs.disconnect();
      // Rounded up to whole milliseconds: 1000 / 15 = 66.7 gives 67, and 1000 / 75 = 13.3 gives
      // 14.
      const intended = Math.ceil(1000 / rate);
      const dev = [];
      // Intervals are compared, not absolute times, so one step 5 ms late counts twice: at 15 fps,
      // 72 and then 62 ms both deviate by 5.
      for (let i = 1; i < steps.length; i++) dev.push(Math.abs(steps[i] - steps[i - 1] - intended));
      dev.sort((a, b) => a - b);
      // Reads the sorted deviations by rank: with 149 of them, p95 is index floor(141.55) = 141.
      const q = (p) => dev[Math.min(dev.length - 1, Math.floor(p * dev.length))];
      // A task is sorted by its start, so one that began before playFrom counts as loading even if
      // it ends later.
      const during = longTasks.filter((t) => t.start >= playFrom).map((t) => t.duration);
      const loading = longTasks.filter((t) => t.start < playFrom).map((t) => t.duration);
      return {
        rate,
        intended,
        steps: steps.length,
        median: q(0.5),
        p95: q(0.95),
        longest: Math.max(0, ...during),
        longTasks: during.length,
        loadLongest: Math.max(0, ...loading),
        maxGap,
      };
    },
    { rate, seconds: SECONDS },
  );
  results.push(r);
  console.log(
    `${r.rate} fps (${r.intended} ms a frame): ${r.steps} steps in ${SECONDS} s; |actual − intended| median ${r.median.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms; ` +
      `long tasks (> 50 ms) while playing: ${r.longTasks}${r.longTasks ? `, longest ${r.longest.toFixed(0)} ms` : ''}; ` +
      `longest while loading ${r.loadLongest > 0 ? `${r.loadLongest.toFixed(0)} ms` : 'none over 50 ms'}; longest gap between display frames ${r.maxGap.toFixed(1)} ms`,
  );
}
await browser.close();
server.close();
rmSync(tmp, { recursive: true, force: true });
/**
 * The summary takes the worse of the two rates; a ratio of at most 1.00 meets the goal, as a
 * median of 1 ms against 2 gives 0.50.
 */
const worstMedian = Math.max(...results.map((r) => r.median));
const worstP95 = Math.max(...results.map((r) => r.p95));
const longest = Math.max(...results.map((r) => r.longest));
console.log(
  `playback ratio: median/goal ${(worstMedian / 2).toFixed(2)} (${worstMedian.toFixed(2)} of 2 ms), p95/goal ${(worstP95 / 8).toFixed(2)} (${worstP95.toFixed(2)} of 8 ms), ` +
    `longest task while playing ${longest > 0 ? `${longest.toFixed(0)} ms` : 'none over 50 ms'} (goal: none over 50 ms)`,
);
