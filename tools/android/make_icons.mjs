// Makes the Android launcher icons and the launch-screen picture from the app's own icon
// (public/assets/images/about_icon.png): a legacy square and round icon, and an adaptive
// icon whose foreground (the card stack) is lifted off its gradient so each layer moves on
// its own. Needs ImageMagick; the results are committed, so run it again only when the
// icon changes: node tools/android/make_icons.mjs
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decode, encode } from 'fast-png';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const res = join(root, 'android', 'app', 'src', 'main', 'res');
const SIZE = 512;
// an adaptive layer is 108 dp of which the launcher shows the middle 72
const LAYER = (SIZE * 108) / 72;
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const LEGACY_DP = 48;
const SPLASH_DP = 112;

const icon = decode(readFileSync(join(root, 'public', 'assets', 'images', 'about_icon.png')));
if (icon.width !== SIZE || icon.height !== SIZE || icon.channels !== 4 || icon.depth !== 8) {
  throw new Error(`expected a ${SIZE}×${SIZE} RGBA icon`);
}
const px = icon.data;

// The background is a smooth gradient: a cubic surface fitted to the pixels around the
// card stack stands in for it under the stack.
const STACK = { x0: 100, x1: 440, y0: 70, y1: 405 };
const inStack = (x, y) => x >= STACK.x0 && x <= STACK.x1 && y >= STACK.y0 && y <= STACK.y1;
const basis = (x, y) => {
  const u = x / SIZE - 0.5;
  const v = y / SIZE - 0.5;
  return [1, u, v, u * u, u * v, v * v, u * u * u, u * u * v, u * v * v, v * v * v];
};

function solve(m, b) {
  const n = b.length;
  const a = m.map((row, i) => [...row, b[i]]);
  for (let i = 0; i < n; i++) {
    let p = i;
    for (let j = i + 1; j < n; j++) if (Math.abs(a[j][i]) > Math.abs(a[p][i])) p = j;
    [a[i], a[p]] = [a[p], a[i]];
    for (let j = i + 1; j < n; j++) {
      const f = a[j][i] / a[i][i];
      for (let k = i; k <= n; k++) a[j][k] -= f * a[i][k];
    }
  }
  const s = new Array(n).fill(0);
  for (let i = n - 1; i >= 0; i--) {
    let t = a[i][n];
    for (let k = i + 1; k < n; k++) t -= a[i][k] * s[k];
    s[i] = t / a[i][i];
  }
  return s;
}

function fitGradient() {
  const n = basis(0, 0).length;
  const ata = Array.from({ length: n }, () => new Array(n).fill(0));
  const atb = [0, 1, 2].map(() => new Array(n).fill(0));
  for (let y = 0; y < SIZE; y += 2) {
    for (let x = 0; x < SIZE; x += 2) {
      if (inStack(x, y)) continue;
      const t = basis(x, y);
      const i = (y * SIZE + x) * 4;
      for (let a = 0; a < n; a++) {
        for (let b = 0; b < n; b++) ata[a][b] += t[a] * t[b];
        for (let c = 0; c < 3; c++) atb[c][a] += t[a] * px[i + c];
      }
    }
  }
  const coef = atb.map((b) => solve(ata, b));
  return (x, y, c) => {
    const t = basis(Math.min(SIZE - 1, Math.max(0, x)), Math.min(SIZE - 1, Math.max(0, y)));
    let g = 0;
    for (let k = 0; k < t.length; k++) g += coef[c][k] * t[k];
    return Math.min(255, Math.max(0, g));
  };
}

const gradient = fitGradient();

// Each stack pixel is white laid over the gradient with some opacity: (pixel − gradient) /
// (white − gradient). The play triangle inside the front card is not white: it is whatever
// the opaque card encloses, found as the low-opacity pixels that no path from the border
// reaches.
function liftForeground() {
  const alpha = new Float32Array(SIZE * SIZE);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const i = (y * SIZE + x) * 4;
      let num = 0;
      let den = 0;
      for (let c = 0; c < 3; c++) {
        const g = gradient(x, y, c);
        num += px[i + c] - g;
        den += 255 - g;
      }
      const a = den > 0 ? num / den : 0;
      alpha[y * SIZE + x] = a < 0.03 ? 0 : Math.min(1, a);
    }
  }
  const outside = new Uint8Array(SIZE * SIZE);
  const stack = [];
  for (let k = 0; k < SIZE; k++) stack.push(k, k * SIZE, (SIZE - 1) * SIZE + k, k * SIZE + SIZE - 1);
  while (stack.length > 0) {
    const p = stack.pop();
    if (outside[p] || alpha[p] > 0.9) continue;
    outside[p] = 1;
    const x = p % SIZE;
    if (x > 0) stack.push(p - 1);
    if (x < SIZE - 1) stack.push(p + 1);
    if (p >= SIZE) stack.push(p - SIZE);
    if (p < SIZE * (SIZE - 1)) stack.push(p + SIZE);
  }
  const colour = new Uint8Array(SIZE * SIZE * 4);
  const mono = new Uint8Array(SIZE * SIZE * 4);
  for (let p = 0; p < SIZE * SIZE; p++) {
    const enclosed = !outside[p] && alpha[p] <= 0.9;
    const a = enclosed ? 1 : alpha[p];
    for (let c = 0; c < 3; c++) colour[p * 4 + c] = enclosed ? px[p * 4 + c] : 255;
    colour[p * 4 + 3] = Math.round(a * 255);
    // the themed (monochrome) icon keeps the triangle as a hole
    mono[p * 4] = mono[p * 4 + 1] = mono[p * 4 + 2] = 255;
    mono[p * 4 + 3] = Math.round((enclosed ? alpha[p] : a) * 255);
  }
  return { colour, mono };
}

function layer(fill) {
  const data = new Uint8Array(LAYER * LAYER * 4);
  const off = (LAYER - SIZE) / 2;
  for (let y = 0; y < LAYER; y++) for (let x = 0; x < LAYER; x++) fill(data, (y * LAYER + x) * 4, x - off, y - off);
  return { width: LAYER, height: LAYER, data, channels: 4, depth: 8 };
}

function centred(src) {
  return layer((data, o, x, y) => {
    if (x < 0 || y < 0 || x >= SIZE || y >= SIZE) return;
    const i = (y * SIZE + x) * 4;
    for (let c = 0; c < 4; c++) data[o + c] = src[i + c];
  });
}

const background = layer((data, o, x, y) => {
  for (let c = 0; c < 3; c++) data[o + c] = Math.round(gradient(x, y, c));
  data[o + 3] = 255;
});

function magick(args) {
  const r = spawnSync('convert', args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`convert ${args.join(' ')}: ${r.stderr || r.error?.message}`);
}

const work = mkdtempSync(join(tmpdir(), 'tavio-icons-'));
try {
  const { colour, mono } = liftForeground();
  const sources = {
    ic_launcher_foreground: centred(colour),
    ic_launcher_background: background,
    ic_launcher_monochrome: centred(mono),
  };
  for (const [name, image] of Object.entries(sources)) writeFileSync(join(work, `${name}.png`), encode(image));
  const iconPath = join(root, 'public', 'assets', 'images', 'about_icon.png');
  // legacy icons (Android 7): the full icon as a rounded square and as a circle, 2 dp inside the 48
  const inset = Math.round((SIZE * 2) / LEGACY_DP);
  const far = SIZE - 1 - inset;
  magick([
    iconPath,
    '(',
    '-size',
    `${SIZE}x${SIZE}`,
    'xc:none',
    '-fill',
    'white',
    '-draw',
    `roundrectangle ${inset},${inset} ${far},${far} 80,80`,
    ')',
    '-compose',
    'DstIn',
    '-composite',
    join(work, 'ic_launcher.png'),
  ]);
  magick([
    iconPath,
    '(',
    '-size',
    `${SIZE}x${SIZE}`,
    'xc:none',
    '-fill',
    'white',
    '-draw',
    `circle ${SIZE / 2},${SIZE / 2} ${SIZE / 2},${inset}`,
    ')',
    '-compose',
    'DstIn',
    '-composite',
    join(work, 'ic_launcher_round.png'),
  ]);
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const mipmap = join(res, `mipmap-${density}`);
    const drawable = join(res, `drawable-${density}`);
    mkdirSync(mipmap, { recursive: true });
    mkdirSync(drawable, { recursive: true });
    const out = (dir, name, dp, from = name) =>
      magick([
        join(work, `${from}.png`),
        '-filter',
        'Lanczos',
        '-resize',
        `${Math.round(dp * scale)}x${Math.round(dp * scale)}`,
        '-strip',
        `PNG32:${join(dir, `${name}.png`)}`,
      ]);
    for (const name of Object.keys(sources)) out(mipmap, name, 108);
    out(mipmap, 'ic_launcher', LEGACY_DP);
    out(mipmap, 'ic_launcher_round', LEGACY_DP);
    out(drawable, 'splash_icon', SPLASH_DP, 'ic_launcher');
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
