// The reversed-GIF encoder against its peers, side by side on the same composed frames.
//   npm run bench -- encode [--sets A,B,C,D] [--workers 8] [--dist DIR]
// Inputs are made here with ffmpeg's test sources (PNG, RGB). Ours and gif.js run in
// Debian's Chromium on the test build's harness page (tools/serve.mjs on 127.0.0.1);
// gifenc runs in Node; gifski (its npm binary, all cores) and ImageMagick run as
// commands. Every output is decoded in Node (gifuct-js, composed) and compared with
// the reversed source frames.
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode as decodePng } from 'fast-png';
import gifenc from 'gifenc';
import gifuct from 'gifuct-js';
import { serve } from '../tools/serve.mjs';
import {
  launchChromium,
  openHarness as openHarnessPage,
  requireTools,
  ROOT as root,
  testBuild,
} from './support/common.mjs';

const { applyPalette, GIFEncoder, quantize } = gifenc;
const { decompressFrames, parseGIF } = gifuct;

requireTools('encode', 'ffmpeg', 'identify', 'convert');
const args = process.argv.slice(2);
/**
 * Takes the argument after `--name`, or the fallback when the flag is absent or stands last.
 * `--workers 4` yields the string `4`, so numeric options are converted by the caller.
 */
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const POOL = Number(opt('workers', 8));
const ONLY = opt('sets', 'A,B,C,D').split(',');

/**
 * Delays are in hundredths of a second, GIF's own unit, and are asked for by frame index. A, B and
 * C hold one delay throughout, while D gives each of its ten frames a different one, so delays
 * paired with the wrong frames show up.
 */
const SETS = [
  { name: 'A', source: 'testsrc2=size=480x270:rate=25', frames: 100, delays: () => 4 },
  { name: 'B', source: 'gradients=size=1000x1000:rate=10:speed=0.05:nb_colors=5:seed=1', frames: 30, delays: () => 10 },
  { name: 'C', source: 'mandelbrot=size=240x240:rate=25', frames: 300, delays: () => 4 },
  {
    name: 'D',
    source: 'testsrc=size=320x240:rate=10',
    frames: 10,
    delays: (i) => [2, 5, 10, 20, 50, 3, 7, 15, 100, 8][i],
  },
].filter((s) => ONLY.includes(s.name));

const temp = mkdtempSync(join(tmpdir(), 'tavio-bench-encode-'));
// Tied to process exit so the folder also goes when a step below throws. The removal is
// synchronous because an exit handler cannot wait for asynchronous work.
process.on('exit', () => rmSync(temp, { recursive: true, force: true }));

// ---------- inputs ----------
const dist = testBuild(opt('dist', null), join(temp, 'dist'));
// The peer scripts, and the frames below, go inside the served folder so that the page can fetch
// them from its own origin, which a worker script needs too. With `--dist` they are written into
// the folder given there.
mkdirSync(join(dist, 'bench_peers'), { recursive: true });
for (const f of ['gif.js', 'gif.worker.js'])
  copyFileSync(join(root, 'node_modules/gif.js/dist', f), join(dist, 'bench_peers', f));

for (const set of SETS) {
  const dir = join(dist, 'bench_frames', set.name);
  mkdirSync(dir, { recursive: true });
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    set.source,
    '-frames:v',
    String(set.frames),
    '-pix_fmt',
    'rgb24',
    join(dir, '%03d.png'),
  ]);
  set.dir = dir;
  // Directory order is not guaranteed, so the names are sorted. The three-digit padding makes text
  // order equal frame order up to 999; set C needs 300.
  set.files = readdirSync(dir)
    .filter((f) => f.endsWith('.png'))
    .sort();
  set.delaysCs = set.files.map((_, i) => set.delays(i));
  // reference: the reversed source frames as RGB
  set.reversed = set.files
    .map((f) => {
      const p = decodePng(readFileSync(join(dir, f)));
      return { width: p.width, height: p.height, rgb: toRgb(p) };
    })
    .reverse();
  set.reversedDelays = set.delaysCs.slice().reverse();
}

/**
 * An 8-bit RGB picture is handed back as it is, without a copy. Otherwise the first three channels
 * of each pixel are kept, so alpha in a four-channel picture is dropped.
 */
function toRgb(p) {
  const n = p.width * p.height;
  if (p.channels === 3 && p.depth === 8) return p.data;
  const out = new Uint8Array(n * 3);
  for (let i = 0; i < n; i++) for (let c = 0; c < 3; c++) out[i * 3 + c] = p.data[i * p.channels + c];
  return out;
}

// ---------- checks on outputs ----------
/** Our own walk over the blocks: is it the structure the app writes? */
function structure(bytes, set) {
  const problems = [];
  const u16 = (o) => bytes[o] | (bytes[o + 1] << 8);
  if (String.fromCharCode(...bytes.subarray(0, 6)) !== 'GIF89a') return 'not GIF89a';
  if (bytes[10] & 0x80) problems.push('global colour table');
  // Header and screen descriptor take 13 bytes; a global colour table follows if the top bit is
  // set. With size bits 7 it is 3 << 8 = 768 bytes, that is 256 colours of 3 bytes.
  let o = 13 + (bytes[10] & 0x80 ? 3 << ((bytes[10] & 7) + 1) : 0);
  let loop = null;
  let delay = null;
  const frames = [];
  // Steps over a chain of sub-blocks, each a length byte followed by that many bytes, and past the
  // zero byte that ends the chain. `o` must stand on a length byte when it is called.
  const skip = () => {
    while (bytes[o] !== 0) o += bytes[o] + 1;
    o++;
  };
  while (o < bytes.length && bytes[o] !== 0x3b) {
    const b = bytes[o];
    if (b === 0x21) {
      const label = bytes[o + 1];
      // From the start of the extension, the name takes bytes 3 to 13, then come a sub-block's
      // length and id, so the loop count is at 16. In a control extension the delay follows the
      // length and flag bytes, at 4.
      if (label === 0xff && String.fromCharCode(...bytes.subarray(o + 3, o + 14)) === 'NETSCAPE2.0') loop = u16(o + 16);
      if (label === 0xf9) delay = u16(o + 4);
      // Moves past the introducer and label to the first length byte, so extensions of any other
      // kind are skipped in the same way.
      o += 2;
      skip();
    } else if (b === 0x2c) {
      const packed = bytes[o + 9];
      frames.push({ delay, local: packed & 0x80 ? 2 << (packed & 7) : 0, w: u16(o + 5), h: u16(o + 7) });
      // A control extension applies to one image only. Clearing the delay leaves null for a
      // following frame that has no extension of its own, which the check below reports.
      delay = null;
      // Passes the 10-byte descriptor, the local colour table if there is one, and the byte giving
      // the LZW code size, so that `skip` starts at the image data.
      o += 10 + (packed & 0x80 ? 3 * (2 << (packed & 7)) : 0) + 1;
      skip();
    } else return `bad block 0x${b.toString(16)}`;
  }
  // A count of 0 means repeat for ever. A file without the loop extension leaves `loop` null and
  // fails here as well.
  if (loop !== 0) problems.push('no endless loop');
  if (frames.length !== set.files.length) problems.push(`${frames.length} frames`);
  if (frames.some((f) => f.local !== 256)) problems.push('not 256 local colours');
  if (frames.some((f) => f.delay === null)) problems.push('no control extension');
  // Delays under 2 hundredths are expected to be raised to 2. For D the expected list starts 8,
  // 100, 15, the source delays read backwards.
  const want = set.reversedDelays.map((d) => Math.max(2, d));
  if (frames.some((f, i) => f.delay !== want[i])) problems.push('delays');
  return problems.length ? problems.join(', ') : 'yes';
}

/** Decodes with gifuct-js, composes every frame, compares with the reversed sources. */
function quality(bytes, set) {
  // Cuts out exactly the GIF's bytes, since the array may be a view into a larger buffer and the
  // parser is given the whole `ArrayBuffer`.
  const gif = parseGIF(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  const frames = decompressFrames(gif, true);
  const W = gif.lsd.width;
  const H = gif.lsd.height;
  const canvas = new Uint8Array(W * H * 4);
  let saved = null;
  const psnr = [];
  // Stops at the shorter of the two lists, so missing or extra frames do not change the PSNR; the
  // structure check and the frame count show them.
  for (let k = 0; k < frames.length && k < set.reversed.length; k++) {
    const f = frames[k];
    // Disposal 3 means going back to the picture from before this frame, so the copy has to be
    // taken before the patch is drawn.
    if (f.disposalType === 3) saved = canvas.slice();
    const { top, left, width, height } = f.dims;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const s = (y * width + x) * 4;
        // A transparent pixel keeps what earlier frames left on the canvas. Encoders that store
        // only the changes depend on this.
        if (f.patch[s + 3] === 0) continue;
        const d = ((top + y) * W + left + x) * 4;
        canvas[d] = f.patch[s];
        canvas[d + 1] = f.patch[s + 1];
        canvas[d + 2] = f.patch[s + 2];
        canvas[d + 3] = 255;
      }
    }
    const ref = set.reversed[k];
    let se = 0;
    // Canvas and reference are read with the same pixel index, which is right only while the GIF
    // has the source's dimensions.
    for (let i = 0, n = ref.width * ref.height; i < n; i++) {
      for (let c = 0; c < 3; c++) {
        const e = canvas[i * 4 + c] - ref.rgb[i * 3 + c];
        se += e * e;
      }
    }
    const mse = se / (ref.width * ref.height * 3);
    // Identical pictures would give an infinite value, so 99 dB is used for them to keep the mean
    // finite. A mean squared error of 65.025 gives 10 · log10(1000) = 30 dB.
    psnr.push(mse === 0 ? 99 : 10 * Math.log10((255 * 255) / mse));
    // Disposal comes after the measurement, because it prepares the canvas for the next frame and
    // is not part of how this one looks.
    if (f.disposalType === 2) {
      for (let y = 0; y < height; y++) canvas.fill(0, ((top + y) * W + left) * 4, ((top + y) * W + left + width) * 4);
    } else if (f.disposalType === 3 && saved) canvas.set(saved);
  }
  const mean = psnr.reduce((a, b) => a + b, 0) / Math.max(1, psnr.length);
  return { mean, worst: Math.min(...psnr), decoded: frames.length };
}

/**
 * `%n` is the number of frames, printed once for each frame, so the first line is enough. It gives
 * a count from a decoder other than the one that measures quality.
 */
function identifyCount(file) {
  const r = spawnSync('identify', ['-format', '%n\n', file], { encoding: 'utf8' });
  return Number((r.stdout || '').trim().split('\n')[0]);
}

// ---------- the runs ----------
const results = {};
/**
 * Receives a finished time, so the checks made here never count towards an encoder's figure. The
 * output is written to disk because `identify` reads a file; `ours 1 worker` in set A becomes
 * `A-ours_1_worker.gif`.
 */
const record = (set, name, ms, bytes) => {
  const file = join(temp, `${set.name}-${name.replace(/\W+/g, '_')}.gif`);
  writeFileSync(file, bytes);
  const q = quality(bytes, set);
  const row = {
    ms,
    perFrame: ms / set.files.length,
    bytes: bytes.length,
    ...q,
    structure: structure(bytes, set),
    identify: identifyCount(file),
  };
  results[set.name] ??= {};
  results[set.name][name] = row;
  console.log(
    `${set.name} ${name.padEnd(22)} ${ms.toFixed(0).padStart(7)} ms ${row.perFrame.toFixed(2).padStart(8)} ms/frame ${String(row.bytes).padStart(9)} B  PSNR mean ${q.mean.toFixed(2)} worst ${q.worst.toFixed(2)} dB  frames ${row.identify}  required structure: ${row.structure}`,
  );
};

const { server, url } = await serve(dist, 0);
const browser = await launchChromium(['--no-first-run']);

async function openHarness() {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await openHarnessPage(page, url);
  await page.addScriptTag({ url: '/bench_peers/gif.js' });
  return page;
}

async function loadSet(page, set) {
  await page.evaluate(
    async ({ name, files, delays }) => {
      // `Promise.all` returns the pictures in the order of `files`, whichever download ends first,
      // so they stay paired with `delays`. Both are in source order; each encoder run does the
      // reversing.
      const pngs = await Promise.all(
        files.map(async (f) => new Uint8Array(await (await fetch(`/bench_frames/${name}/${f}`)).arrayBuffer())),
      );
      window.__set = { name, pngs, delays };
    },
    { name: set.name, files: set.files, delays: set.delaysCs },
  );
}

async function fetchResult(page) {
  const chunks = [];
  const size = await page.evaluate(() => window.__out.length);
  // Brings the output over in pieces of 8 MiB, so a 20 MiB file takes three trips. Each piece is
  // encoded and decoded as base64 on its own, so padding at its end does no harm.
  for (let at = 0; at < size; at += 8 << 20) {
    const b64 = await page.evaluate(
      ({ at }) => {
        const part = window.__out.subarray(at, at + (8 << 20));
        let s = '';
        // Spreads at most 32,768 bytes into one call, because engines limit how many arguments a
        // call may take.
        for (let i = 0; i < part.length; i += 0x8000) s += String.fromCharCode(...part.subarray(i, i + 0x8000));
        return btoa(s);
      },
      { at },
    );
    chunks.push(Buffer.from(b64, 'base64'));
  }
  return new Uint8Array(Buffer.concat(chunks));
}

async function runOurs(page, workers) {
  const ms = await page.evaluate(
    async ({ workers }) => {
      const s = window.__set;
      // Copies are made before the clock starts, so the stored set stays whole for the next run
      // whatever the encoder does with its input. The frames go in as PNG, so decoding them is
      // part of our time.
      const data = { pngFrames: s.pngs.map((p) => p.slice()), delays: s.delays.slice(), speed: 1 };
      const t = performance.now();
      const out = await window.__harness.encoder.encodeReversedGif(data, { workers });
      const ms = performance.now() - t;
      window.__out = out;
      return ms;
    },
    { workers },
  );
  return { ms, bytes: await fetchResult(page) };
}

async function runGifJs(page, workers) {
  const ms = await page.evaluate(
    async ({ workers }) => {
      const s = window.__set;
      // The decoded pictures are kept on the set, so the second gif.js run reuses them. Decoding
      // lies outside its clock, unlike ours.
      if (!s.imageData) {
        s.imageData = [];
        for (const p of s.pngs) {
          const bmp = await createImageBitmap(new Blob([p], { type: 'image/png' }));
          const c = new OffscreenCanvas(bmp.width, bmp.height);
          const ctx = c.getContext('2d');
          ctx.drawImage(bmp, 0, 0);
          s.imageData.push(ctx.getImageData(0, 0, bmp.width, bmp.height));
        }
      }
      const first = s.imageData[0];
      const gif = new window.GIF({
        workers,
        quality: 10,
        dither: 'FloydSteinberg',
        globalPalette: false,
        repeat: 0,
        width: first.width,
        height: first.height,
        workerScript: '/bench_peers/gif.worker.js',
      });
      // Frames are added from last to first, each with its own delay. gif.js takes milliseconds,
      // so 4 hundredths become 40.
      for (let i = s.imageData.length - 1; i >= 0; i--)
        gif.addFrame(s.imageData[i], { delay: Math.max(2, s.delays[i]) * 10 });
      const t = performance.now();
      const blob = await new Promise((resolve) => {
        gif.on('finished', resolve);
        gif.render();
      });
      const ms = performance.now() - t;
      window.__out = new Uint8Array(await blob.arrayBuffer());
      // gif.js leaves its workers alive after finishing; ending them keeps them from lingering
      // into later runs.
      for (const w of gif.freeWorkers) w.terminate();
      return ms;
    },
    { workers },
  );
  return { ms, bytes: await fetchResult(page) };
}

function runGifenc(set) {
  // gifenc wants RGBA, so the pixels are widened with full alpha before the clock starts.
  const frames = set.reversed.map((f) => {
    const rgba = new Uint8Array(f.width * f.height * 4);
    for (let i = 0, n = f.width * f.height; i < n; i++) {
      rgba[i * 4] = f.rgb[i * 3];
      rgba[i * 4 + 1] = f.rgb[i * 3 + 1];
      rgba[i * 4 + 2] = f.rgb[i * 3 + 2];
      rgba[i * 4 + 3] = 255;
    }
    return { ...f, rgba };
  });
  const t = performance.now();
  const gif = GIFEncoder();
  frames.forEach((f, k) => {
    const palette = quantize(f.rgba, 256);
    const index = applyPalette(f.rgba, palette);
    gif.writeFrame(index, f.width, f.height, { palette, delay: Math.max(2, set.reversedDelays[k]) * 10, repeat: 0 });
  });
  gif.finish();
  const bytes = gif.bytes();
  return { ms: performance.now() - t, bytes };
}

/**
 * The time includes starting the process. A command that cannot be started has a null status, so
 * it throws here just like one that fails.
 */
function runCommand(cmd, argv) {
  const t = performance.now();
  const r = spawnSync(cmd, argv, { stdio: ['ignore', 'ignore', 'pipe'], maxBuffer: 1 << 26 });
  const ms = performance.now() - t;
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr}`);
  return ms;
}

function runGifski(set) {
  const out = join(temp, `${set.name}-gifski-out.gif`);
  const files = set.files.map((f) => join(set.dir, f)).reverse();
  const { width, height } = set.reversed[0];
  // PNG input takes one frame rate; the mean delay stands in for mixed delays
  const meanCs = set.delaysCs.reduce((a, b) => a + b, 0) / set.delaysCs.length;
  // `--no-sort` keeps the reversed order of the arguments, which gifski would otherwise sort by
  // name. A mean of 4 hundredths gives 25 fps; D's delays sum to 220, a mean of 22, which gives
  // about 4.55.
  const ms = runCommand(join(root, 'node_modules/gifski/bin/debian/gifski'), [
    '--quiet',
    '--no-sort',
    '--repeat',
    '0',
    '--fps',
    String(100 / meanCs),
    '-W',
    String(width),
    '-H',
    String(height),
    '-o',
    out,
    ...files,
  ]);
  return { ms, bytes: new Uint8Array(readFileSync(out)) };
}

function runImageMagick(set) {
  const out = join(temp, `${set.name}-im-out.gif`);
  const argv = [];
  // Files and delays go in forwards, each delay set before the picture it applies to; `-reverse`
  // then turns the pictures round together with their delays.
  set.files.forEach((f, i) => {
    argv.push('-delay', String(Math.max(2, set.delaysCs[i])), join(set.dir, f));
  });
  const ms = runCommand('convert', [...argv, '-coalesce', '-reverse', '-loop', '0', out]);
  return { ms, bytes: new Uint8Array(readFileSync(out)) };
}

console.log(`cores ${cpus().length}; pool runs use ${POOL} workers; gifski uses all cores`);

// first export after start against a warm one: a fresh page, A (or the first set) twice
const firstSet = SETS[0];
let firstRatio = null;
{
  const page = await openHarness();
  // the app warms the pool when a reversed play page opens
  await page.evaluate(() => window.__harness.encoder.warmUpGifEncoder());
  await loadSet(page, firstSet);
  // as long as a person takes to pick a GIF and press share
  await page.waitForTimeout(Number(opt('settle-ms', 2000)));
  // The same export twice on one page, so the ratio isolates what the first one pays beyond the
  // warm-up: 650 ms against 500 ms gives 1.30, the limit of the goal.
  const first = await runOurs(page, POOL);
  const warm = await runOurs(page, POOL);
  firstRatio = first.ms / warm.ms;
  console.log(
    `${firstSet.name} first export after start ${first.ms.toFixed(0)} ms, warm ${warm.ms.toFixed(0)} ms → ratio ${firstRatio.toFixed(2)}`,
  );
  await page.close();
}

for (const set of SETS) {
  const page = await openHarness();
  await loadSet(page, set);
  // the pool starting cold on a fresh page: what the very first export pays (shown; the
  // first-export goal above is the one about it)
  const cold = await runOurs(page, POOL);
  // then as the app runs exports: on the pool it keeps alive, warmed when the reversed
  // play page opened
  await page.evaluate(() => window.__harness.encoder.warmUpGifEncoder());
  await page.waitForTimeout(Number(opt('settle-ms', 2000)));
  const one = await runOurs(page, 1);
  record(set, 'ours 1 worker', one.ms, one.bytes);
  const pooled = await runOurs(page, POOL);
  record(set, `ours pool ${POOL}`, pooled.ms, pooled.bytes);
  const pool = results[set.name][`ours pool ${POOL}`];
  // Sharing frames among workers must not change a single byte. The structure goal leans on this:
  // it reads only the single-worker file and lets equality vouch for the pooled one.
  pool.identical = Buffer.compare(Buffer.from(one.bytes), Buffer.from(pooled.bytes)) === 0;
  console.log(
    `${set.name} pool output byte-identical to 1 worker: ${pool.identical}; 1 worker / pool = ${(one.ms / pooled.ms).toFixed(2)} ` +
      `(a pool starting cold on this page: ${cold.ms.toFixed(0)} ms, 1 worker / that = ${(one.ms / cold.ms).toFixed(2)})`,
  );
  let r;
  r = await runGifJs(page, 1);
  record(set, 'gif.js 1 worker', r.ms, r.bytes);
  r = await runGifJs(page, POOL);
  record(set, `gif.js ${POOL} workers`, r.ms, r.bytes);
  await page.close();
  // The page is closed first, so the Node and command-line encoders do not share the processor
  // with its workers.
  r = runGifenc(set);
  record(set, 'gifenc (node)', r.ms, r.bytes);
  r = runGifski(set);
  record(set, 'gifski all cores', r.ms, r.bytes);
  r = runImageMagick(set);
  record(set, 'ImageMagick', r.ms, r.bytes);
}

await browser.close();
server.close();

// ---------- goals ----------
const goals = [];
const summary = [];
for (const set of SETS) {
  const r = results[set.name];
  const one = r['ours 1 worker'];
  const pool = r[`ours pool ${POOL}`];
  const gj = r['gif.js 1 worker'];
  const gs = r['gifski all cores'];
  const vsGifJs = one.ms / gj.ms;
  const speedup = one.ms / pool.ms;
  const vsGifski = pool.ms / gs.ms;
  const bound = set.name === 'D' ? 0.5 : 0.3;
  goals.push([`${set.name}: 1 worker ≤ ${bound}× gif.js`, vsGifJs <= bound, vsGifJs.toFixed(2)]);
  // D is held to neither the pool goal nor the gifski goal, though the summary still prints its
  // figures for both.
  if (set.name !== 'D') {
    goals.push([`${set.name}: pool ${POOL} ≥ 5× 1 worker`, speedup >= 5, speedup.toFixed(2)]);
    goals.push([`${set.name}: pool ${POOL} ≤ 0.5× gifski`, vsGifski <= 0.5, vsGifski.toFixed(2)]);
  }
  // Both means are measured against the same reversed frames, so their difference in dB is a fair
  // gain: 36.2 against 35.0 is +1.20 and meets the goal.
  goals.push([
    `${set.name}: mean PSNR ≥ gif.js + 1 dB`,
    one.mean >= gj.mean + 1,
    `${(one.mean - gj.mean).toFixed(2)} dB`,
  ]);
  goals.push([
    `${set.name}: worst frame ≥ gif.js worst`,
    one.worst >= gj.worst,
    `${(one.worst - gj.worst).toFixed(2)} dB`,
  ]);
  goals.push([
    `${set.name}: required structure, pool = 1 worker`,
    one.structure === 'yes' && pool.identical === true,
    `${one.structure}/${pool.identical}`,
  ]);
  summary.push(
    `${set.name} vs-gif.js ${vsGifJs.toFixed(2)} speedup ${speedup.toFixed(2)} vs-gifski ${vsGifski.toFixed(2)} dPSNR ${(one.mean - gj.mean).toFixed(2)}`,
  );
}
goals.push([`first export ≤ 1.3× warm`, firstRatio <= 1.3, firstRatio.toFixed(2)]);
console.log('\ngoals:');
// Each goal is a name, a pass flag and the measured value as text. A missed goal is only printed;
// it does not change the exit status.
for (const [name, ok, value] of goals) console.log(`  ${ok ? 'met    ' : 'NOT met'} ${name}  (${value})`);
console.log(
  `\nencode ratio: ${summary.join('; ')}; first/warm ${firstRatio.toFixed(2)}; goals met ${goals.filter((g) => g[1]).length}/${goals.length}`,
);
