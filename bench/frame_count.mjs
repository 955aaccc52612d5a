// Frame-count bombs: 1 × 1 GIFs of 10 000 and 100 000 frames (2.3 MB for the larger),
// decoded by the app's codec in Debian's Chromium (what the detail page waits for), and
// the detail page itself from the file input's change to its frame count on screen.
// The codec is timed after a first, smaller decoding has started its worker; the detail
// page figure includes everything a user waits for.
// Peers in the same run: our JS decoder in Node on the same bytes, and the browser's
// raw ImageDecoder (every frame decoded and closed) on the 10 000-frame file; its
// 100 000-frame figure takes minutes and runs only with BENCH_RAW_100K=1.
// BENCH_BEFORE_DIST=<an older test build> adds that build's codec figures.
// Run: npm run bench -- frame_count   (BENCH_DIST=<built test bundle> skips the build)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { serve } from '../tools/serve.mjs';
import { launchChromium, openHarness, ROOT, testBuild } from './support/common.mjs';

const COUNTS = [10_000, 100_000];
const work = mkdtempSync(join(tmpdir(), 'tavio-bench-frames-'));

/** A 1 × 1 GIF of `n` frames, each with its control extension and one pixel of LZW data. */
function bomb(n) {
  const head = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 255, 255, 255];
  const frame = [0x21, 0xf9, 4, 0x04, 10, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 0x01, 0];
  const out = new Uint8Array(head.length + frame.length * n + 1);
  out.set(head, 0);
  for (let i = 0; i < n; i++) out.set(frame, head.length + i * frame.length);
  out[out.length - 1] = 0x3b;
  return out;
}

const files = Object.fromEntries(
  COUNTS.map((n) => {
    const path = join(work, `bomb-${n}.gif`);
    writeFileSync(path, bomb(n));
    return [n, path];
  }),
);
// decoded once before the timing, so the worker's start and compilation are not counted
const warmUp = join(work, 'warm-up.gif');
writeFileSync(warmUp, bomb(6000));
const ROUNDS = 3;
const fps = (n, ms) => (n / ms) * 1000;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const f0 = (x) => (x === null ? '–' : x.toFixed(0));

try {
  // ---- Node: our JS decoder on the same bytes
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    ssr: { noExternal: true },
    build: {
      ssr: join(ROOT, 'bench/support/decode_peers.ts'),
      outDir: join(work, 'node'),
      emptyOutDir: true,
      rollupOptions: { output: { entryFileNames: 'peers.mjs' } },
    },
  });
  const peers = await import(pathToFileURL(join(work, 'node', 'peers.mjs')).href);
  const node = {};
  for (const n of COUNTS) {
    const bytes = bomb(n);
    peers.oursDecodeAll(bytes);
    const runs = [];
    for (let r = 0; r < ROUNDS; r++) {
      const t = performance.now();
      peers.oursDecodeAll(bytes);
      runs.push(performance.now() - t);
    }
    node[n] = fps(n, median(runs));
  }

  // ---- Chromium
  const dist = testBuild(process.env.BENCH_DIST, join(work, 'dist'));

  /** The app's codec over each file, in a fresh page; with `raw`, the bare ImageDecoder too. */
  async function codecFigures(build, { detail }) {
    const { server, url } = await serve(build, 0);
    const browser = await launchChromium(['--no-first-run', '--disable-background-networking']);
    const out = {};
    try {
      for (const n of COUNTS) {
        const page = await browser.newPage();
        await page.route('**/bench-gif/*', (r) =>
          r.fulfill({ path: r.request().url().endsWith('/warm.gif') ? warmUp : files[n], contentType: 'image/gif' }),
        );
        await openHarness(page, url);
        const raw = n === 10_000 || process.env.BENCH_RAW_100K === '1';
        out[n] = await page.evaluate(
          async ({ raw, rounds }) => {
            const h = globalThis.__harness.engine;
            for (const f of await new h.GifFrameBuilder(await h.fetchBytes('/bench-gif/warm.gif')).build()) {
              f.imageInfo.image.dispose();
            }
            const bytes = await h.fetchBytes('/bench-gif/x.gif');
            const runs = [];
            let count = 0;
            let t = 0;
            for (let r = 0; r < rounds; r++) {
              t = performance.now();
              const frames = await new h.GifFrameBuilder(bytes).build();
              runs.push(performance.now() - t);
              count = frames.length;
              for (const f of frames) f.imageInfo.image.dispose();
            }
            const codec = runs.sort((a, b) => a - b)[Math.floor(rounds / 2)];
            let rawMs = null;
            if (raw) {
              t = performance.now();
              const d = new ImageDecoder({ data: bytes, type: 'image/gif' });
              await d.tracks.ready;
              await d.completed;
              const k = d.tracks.selectedTrack.frameCount;
              for (let i = 0; i < k; i++) (await d.decode({ frameIndex: i, completeFramesOnly: true })).image.close();
              d.close();
              rawMs = performance.now() - t;
            }
            return { codec, count, raw: rawMs };
          },
          { raw, rounds: build === dist ? ROUNDS : 1 },
        );
        await page.close();
        if (detail) out[n].detail = await detailPage(browser, url, n);
      }
    } finally {
      await browser.close();
      server.close();
    }
    return out;
  }

  /** From the file input's change to "图片数量" showing the count, as a user picks the file. */
  async function detailPage(browser, url, n) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.PrivacyAgreementShown', 'true');
      document.addEventListener(
        'change',
        (e) => {
          if (e.target instanceof HTMLInputElement && e.target.type === 'file')
            globalThis.__changeAt = performance.now();
        },
        true,
      );
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('tab', { name: '首页' }).waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'GIF帧图' }).click();
    await (await chooser).setFiles(files[n]);
    const ms = await page.evaluate(
      (n) =>
        new Promise((resolve) => {
          const check = () => {
            const v = [...document.querySelectorAll('.detail-info-item')].find((e) =>
              e.textContent.includes('图片数量'),
            );
            if (v?.querySelector('.detail-info-value')?.textContent === String(n)) {
              resolve(performance.now() - globalThis.__changeAt);
              return;
            }
            setTimeout(check, 20);
          };
          check();
        }),
      n,
    );
    await context.close();
    return ms;
  }

  const ours = await codecFigures(dist, { detail: true });
  const before = process.env.BENCH_BEFORE_DIST
    ? await codecFigures(process.env.BENCH_BEFORE_DIST, { detail: false })
    : null;

  console.log(`frame count: 1 x 1 GIFs, frames per second (Node ${process.version}, Chromium headless)`);
  console.log(
    'frames'.padStart(8),
    '   codec',
    '  detail page',
    '  raw ImageDecoder',
    '  Node JS decoder',
    before ? '  before' : '',
  );
  for (const n of COUNTS) {
    const o = ours[n];
    if (o.count !== n) throw new Error(`the codec gave ${o.count} of ${n} frames`);
    console.log(
      String(n).padStart(8),
      f0(fps(n, o.codec)).padStart(8),
      `${f0(fps(n, o.detail))} (${(o.detail / 1000).toFixed(1)} s)`.padStart(13),
      f0(o.raw === null ? null : fps(n, o.raw)).padStart(18),
      f0(node[n]).padStart(17),
      before ? `${f0(fps(n, before[n].codec))} (${(before[n].codec / 1000).toFixed(1)} s)`.padStart(18) : '',
    );
  }
  const big = COUNTS[1];
  const small = COUNTS[0];
  const linear = fps(big, ours[big].codec) / fps(small, ours[small].codec);
  console.log(
    `frame count ratio: codec fps at ${big} / at ${small} ${linear.toFixed(2)} (1.00 = linear); ` +
      `codec / Node JS decoder at ${big} ${(fps(big, ours[big].codec) / node[big]).toFixed(2)}; ` +
      `codec / raw ImageDecoder at ${small} ${(fps(small, ours[small].codec) / fps(small, ours[small].raw)).toFixed(2)}` +
      (before ? `; after / before at ${big} ${(before[big].codec / ours[big].codec).toFixed(1)}x faster` : ''),
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
