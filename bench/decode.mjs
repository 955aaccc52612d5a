// GIF decoding: our codec (ImageDecoder path and JS path) against raw ImageDecoder, and
// our JS decoder against omggif and gifuct-js doing the same compositing, on corpus files
// and a generated 100-frame 480 × 270 GIF, in Chromium and in Node.
// Run: npm run bench -- decode   (or node bench/decode.mjs; BENCH_DIST=<built test bundle> skips the build)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { serve } from '../tools/serve.mjs';
import {
  FIXTURES,
  launchChromium,
  openHarness as openHarnessPage,
  rendererPeakBytes,
  ROOT as root,
  testBuild,
  testsrcGif,
} from './support/common.mjs';

const tmp = mkdtempSync(join(tmpdir(), 'tavio-bench-decode-'));
const FILES = [
  'rs-gifplayer-muybridge.gif',
  'rs-sample_big.gif',
  'npm-gifuct-jblack.gif',
  'npm-gifuct-dog.gif',
  'nsgif-waves.gif',
  'img-large-gif-anim-combine.gif',
  'rs-note.gif',
  'rs-test-1280.gif',
];

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * The first call is an untimed warm-up. Then come at least 5 runs, and up to 15 while under 1.5 s
 * have passed: a 400 ms decode stops after 5, a 50 ms one goes on to 15.
 */
async function time(fn) {
  await fn();
  const runs = [];
  const t0 = performance.now();
  while (runs.length < 5 || (performance.now() - t0 < 1500 && runs.length < 15)) {
    const t = performance.now();
    await fn();
    runs.push(performance.now() - t);
  }
  return median(runs);
}

const inputs = FILES.map((f) => ({ name: f, path: join(FIXTURES, f) }));
const gen = testsrcGif(join(tmp, 'testsrc-480x270-100.gif'));
if (gen) inputs.push({ name: 'testsrc-480x270-100.gif (ffmpeg)', path: gen });
else console.log('ffmpeg missing: the generated 100-frame GIF is skipped');

// ---- Node: our JS decoder against omggif and gifuct-js
await build({
  configFile: false,
  root,
  logLevel: 'warn',
  ssr: { noExternal: true },
  build: {
    ssr: join(root, 'bench/support/decode_peers.ts'),
    outDir: join(tmp, 'node'),
    emptyOutDir: true,
    rollupOptions: { output: { entryFileNames: 'peers.mjs' } },
  },
});
/**
 * Loads the bundle just built, which has its dependencies inlined and so runs from the temp folder
 * without `node_modules`. The child processes below import the same file.
 */
const peers = await import(pathToFileURL(join(tmp, 'node', 'peers.mjs')).href);
/**
 * Both branches are seven characters wide, so a decoder that failed leaves a dash without shifting
 * the columns.
 */
const fmt = (x) => (x === null ? '   –   ' : x.toFixed(1).padStart(7));
console.log('\nNode', process.version, '— median ms per whole file (every frame composed)');
console.log('file'.padEnd(40), '   ours', ' omggif', ' gifuct', '  ours/best');
const nodeRatios = [];
for (const inp of inputs) {
  const bytes = new Uint8Array(readFileSync(inp.path));
  const t = {};
  for (const [k, fn] of [
    ['ours', peers.oursDecodeAll],
    ['omggif', peers.omggifDecodeAll],
    ['gifuct', peers.gifuctDecodeAll],
  ]) {
    // A decoder that throws on a file is recorded as null and shown as a dash, and the other
    // decoders still get their turn.
    try {
      t[k] = await time(() => fn(bytes));
    } catch {
      t[k] = null;
    }
  }
  // Compares with the faster peer among those that could decode the file. Ours at 12 ms against 10
  // and 15 gives 1.20, exactly the goal's limit.
  const best = Math.min(...[t.omggif, t.gifuct].filter((x) => x !== null));
  const ratio = t.ours / best;
  nodeRatios.push(ratio);
  console.log(inp.name.padEnd(40), fmt(t.ours), fmt(t.omggif), fmt(t.gifuct), ratio.toFixed(2).padStart(10));
}

// peak memory of the largest corpus GIFs in Node (decoded frames held)
console.log('\nNode memory while decoding (frames held):');
for (const f of ['rs-gifplayer-muybridge.gif', 'rs-sample_big.gif']) {
  const bytes = new Uint8Array(readFileSync(join(FIXTURES, f)));
  // A new process per file, so memory kept from earlier decodes does not count. The child collects
  // garbage before its first reading, and `maxRSS` is in KiB, hence the factor of 1024.
  const r = spawnSync(
    process.execPath,
    [
      '--expose-gc',
      '-e',
      `const p = await import(${JSON.stringify(pathToFileURL(join(tmp, 'node', 'peers.mjs')).href)});
       const fs = await import('node:fs'); const b = new Uint8Array(fs.readFileSync(${JSON.stringify(join(FIXTURES, f))}));
       globalThis.gc(); const m0 = process.memoryUsage();
       let peak = 0; const probe = setInterval(() => {}, 1000);
       const t = performance.now(); const n = p.oursDecodeAll(b); const ms = performance.now() - t;
       const m1 = process.memoryUsage(); clearInterval(probe);
       console.log(JSON.stringify({ n, ms, rss: m1.rss - m0.rss, ab: m1.arrayBuffers - m0.arrayBuffers, peakRss: process.resourceUsage().maxRSS * 1024 }));`,
      '--input-type=module',
    ],
    { encoding: 'utf8' },
  );
  // The child's result is the last line it prints. If that is not JSON, because the child failed,
  // the `catch` shows the last line of its error output instead.
  const line = r.stdout.trim().split('\n').pop();
  try {
    const m = JSON.parse(line);
    console.log(
      `  ${f}: ${bytes.length} bytes → frames ${m.n}, rss +${(m.rss / 1048576).toFixed(0)} MiB, peak rss ${(m.peakRss / 1048576).toFixed(0)} MiB`,
    );
  } catch {
    console.log(`  ${f}: could not measure (${r.stderr.trim().split('\n').pop()})`);
  }
}

// ---- Chromium
const dist = testBuild(process.env.BENCH_DIST, join(tmp, 'dist'));
const { server, url } = await serve(dist, 0);
// a marker switch finds this browser's processes for the memory figures
const marker = `--tavio-bench-decode=${process.pid}`;
const launch = () => launchChromium([marker]);
async function openHarness(browser) {
  const page = await browser.newPage();
  // Keys are percent-encoded because the route looks them up by the URL's path, which stays
  // encoded. The generated GIF's name has a space, so it is requested and found as
  // `testsrc-480x270-100.gif%20(ffmpeg)`.
  const byName = Object.fromEntries(inputs.map((i) => [encodeURIComponent(i.name), i.path]));
  await page.route('**/bench-gif/*', (r) =>
    r.fulfill({
      body: readFileSync(byName[new URL(r.request().url()).pathname.split('/').pop()]),
      contentType: 'image/gif',
    }),
  );
  return openHarnessPage(page, url);
}
const browser = await launch();
const page = await openHarness(browser);
console.log(`\nChromium ${browser.version()} — median ms per whole file`);
console.log(
  'file'.padEnd(40),
  '  raw ID',
  'raw+bmp',
  'codec ID',
  ' JS wrk',
  ' JS main',
  ' omggif',
  ' gifuct',
  ' ID/raw+bmp',
  ' JS/best',
);
const idRatios = [];
const jsRatios = [];
for (const inp of inputs) {
  const t = await page.evaluate(async (name) => {
    const h = window.__harness.engine;
    const p = h.decodePeers;
    const bytes = await h.fetchBytes(`/bench-gif/${encodeURIComponent(name)}`);
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    // The same timing rule as in Node, repeated because the callback runs in the page. Only the
    // warm-up is guarded: a decoder that fails there gives null, while a throw in a later run ends
    // the benchmark.
    const time = async (fn) => {
      try {
        await fn();
      } catch {
        return null;
      }
      const runs = [];
      const t0 = performance.now();
      while (runs.length < 5 || (performance.now() - t0 < 1500 && runs.length < 15)) {
        const t = performance.now();
        await fn();
        runs.push(performance.now() - t);
      }
      return median(runs);
    };
    // Releases the images inside the timed call, so bitmaps from one run do not pile up into the
    // next; the codec and worker figures include that small cost.
    const dispose = (frames) => {
      for (const f of frames) f.image.dispose();
    };
    // Each entry is awaited before the next begins, so no two decoders run at once.
    return {
      raw: await time(() => p.rawImageDecoderDecodeAll(bytes)),
      rawBmp: await time(() => p.rawImageDecoderDecodeAll(bytes, true)),
      codec: await time(async () => dispose(await h.decodeWithImageDecoder(bytes))),
      worker: await time(async () => dispose(await h.decodeWithWorker(bytes))),
      main: await time(() => p.oursDecodeAll(bytes)),
      omggif: await time(() => p.omggifDecodeAll(bytes)),
      gifuct: await time(() => p.gifuctDecodeAll(bytes)),
    };
  }, inp.name);
  // The baseline is the raw decoder with bitmaps made, since the codec path also ends in images
  // that need disposing. 22 ms against 20 ms gives 1.10; if either side failed there is no ratio
  // and the file is left out of the geomean.
  const idr = t.codec !== null && t.rawBmp ? t.codec / t.rawBmp : null;
  const best = Math.min(...[t.omggif, t.gifuct].filter((x) => x !== null));
  const jsr = t.main / best;
  if (idr !== null) idRatios.push(idr);
  jsRatios.push(jsr);
  console.log(
    inp.name.padEnd(40),
    fmt(t.raw),
    fmt(t.rawBmp),
    fmt(t.codec),
    fmt(t.worker),
    fmt(t.main),
    fmt(t.omggif),
    fmt(t.gifuct),
    (idr === null ? '–' : idr.toFixed(2)).padStart(11),
    jsr.toFixed(2).padStart(8),
  );
}
// Must close before the memory part: every browser here is launched with the same marker, and the
// peak is looked up by that marker.
await browser.close();

// renderer peak RSS (VmHWM) while the app's codec decodes the largest corpus GIFs, fresh browser each
const rendererPeaks = () => rendererPeakBytes(marker);
console.log('\nChromium renderer peak RSS while decoding (frames held as bitmaps):');
for (const f of ['rs-gifplayer-muybridge.gif', 'rs-sample_big.gif']) {
  for (const path of ['ImageDecoder', 'JS worker']) {
    // The peak is a high-water mark that never falls, so a reused browser would still report the
    // largest decode before this one.
    const b = await launch();
    const pg = await openHarness(b);
    await pg.route('**/corpus/*', (r) =>
      r.fulfill({ body: readFileSync(join(FIXTURES, f)), contentType: 'image/gif' }),
    );
    const before = rendererPeaks();
    const n = await pg.evaluate(
      async ({ f, path }) => {
        const h = window.__harness.engine;
        const bytes = await h.fetchBytes(`/corpus/${f}`);
        const frames =
          path === 'ImageDecoder' ? await h.decodeWithImageDecoder(bytes) : await h.decodeWithWorker(bytes);
        // Keeps the frames reachable until the peak has been read; only their count is returned to
        // Node.
        window.__keep = frames;
        return frames.length;
      },
      { f, path },
    );
    const after = rendererPeaks();
    console.log(
      `  ${f} via ${path}: ${n} frames; renderer peak ${after ? (after / 1048576).toFixed(0) : '?'} MiB (after load ${before ? (before / 1048576).toFixed(0) : '?'} MiB)`,
    );
    await b.close();
  }
}
server.close();
rmSync(tmp, { recursive: true, force: true });

const worst = (xs) => Math.max(...xs);
/**
 * The geometric mean suits ratios: 0.5 and 2 average to 1.00, where an arithmetic mean would give
 * 1.25.
 */
const geo = (xs) => Math.exp(xs.reduce((a, x) => a + Math.log(x), 0) / xs.length);
console.log(
  `\ndecode ratio: browser codec / raw ImageDecoder+bitmap geomean ${geo(idRatios).toFixed(2)} (worst ${worst(idRatios).toFixed(2)}, goal ≤ 1.10); ` +
    `JS / best of omggif,gifuct: Chromium geomean ${geo(jsRatios).toFixed(2)} (worst ${worst(jsRatios).toFixed(2)}), ` +
    `Node geomean ${geo(nodeRatios).toFixed(2)} (worst ${worst(nodeRatios).toFixed(2)}) (goal ≤ 1.20)`,
);
