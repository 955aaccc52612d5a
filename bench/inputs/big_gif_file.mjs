// Writes a big test GIF without holding it in memory: a full first frame of colour bars,
// then frames that each redraw one moving box of grainy stripes (as a screen recording's
// frames change one region), LZW-coded here. Each frame goes to the file as it is made.
import { closeSync, openSync, writeSync } from 'node:fs';

const MIN_CODE_SIZE = 4; // 16 colours

/** GIF LZW (variable code size, clear when the table is full) of `indices`, as data sub-blocks. */
export function lzwBlocks(indices) {
  const clear = 1 << MIN_CODE_SIZE;
  const eoi = clear + 1;
  const bytes = [];
  let acc = 0;
  let nbits = 0;
  let codeSize = MIN_CODE_SIZE + 1;
  let next = eoi + 1;
  let dict = new Map();
  const emit = (code) => {
    acc |= code << nbits;
    nbits += codeSize;
    while (nbits >= 8) {
      bytes.push(acc & 0xff);
      acc >>>= 8;
      nbits -= 8;
    }
    // as the decoder will: a wider code once the table outgrows this size
    if (next > (1 << codeSize) - 1 && codeSize < 12) codeSize++;
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (prefix << 8) | k;
    const code = dict.get(key);
    if (code !== undefined) {
      prefix = code;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
    } else {
      emit(clear);
      dict = new Map();
      next = eoi + 1;
      codeSize = MIN_CODE_SIZE + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(eoi);
  if (nbits > 0) bytes.push(acc & 0xff);
  const out = [MIN_CODE_SIZE];
  for (let i = 0; i < bytes.length; i += 255) {
    const n = Math.min(255, bytes.length - i);
    out.push(n);
    for (let j = 0; j < n; j++) out.push(bytes[i + j]);
  }
  out.push(0);
  return Uint8Array.from(out);
}

const PALETTE = [
  [192, 192, 192],
  [192, 192, 0],
  [0, 192, 192],
  [0, 192, 0],
  [192, 0, 192],
  [192, 0, 0],
  [0, 0, 192],
  [16, 16, 16],
  [255, 255, 255],
  [255, 80, 40],
  [40, 160, 255],
  [250, 220, 30],
  [120, 60, 200],
  [20, 200, 120],
  [255, 140, 200],
  [60, 60, 60],
];

const u16 = (v) => [v & 0xff, (v >> 8) & 0xff];

function imageBlock(left, top, w, h, indices, delayCs) {
  const gce = [0x21, 0xf9, 4, 1 << 2, ...u16(delayCs), 0, 0];
  const desc = [0x2c, ...u16(left), ...u16(top), ...u16(w), ...u16(h), 0];
  return [Uint8Array.from([...gce, ...desc]), lzwBlocks(indices)];
}

/** Writes the GIF to `path`: `width` × `height`, `frames` frames of `delayCs`; gives its size in bytes. */
export function writeBigGif(path, { width, height, frames, delayCs = 7, box = [320, 180] }) {
  const fd = openSync(path, 'w');
  let size = 0;
  const put = (b) => {
    writeSync(fd, b);
    size += b.length;
  };
  try {
    const gct = PALETTE.flat();
    put(Uint8Array.from([...'GIF89a'].map((c) => c.charCodeAt(0))));
    put(Uint8Array.from([...u16(width), ...u16(height), 0x80 | 0x70 | 3, 0, 0, ...gct]));
    put(Uint8Array.from([0x21, 0xff, 11, ...[...'NETSCAPE2.0'].map((c) => c.charCodeAt(0)), 3, 1, 0, 0, 0]));
    const first = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) first.fill(0, y * width, (y + 1) * width);
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) first[y * width + x] = Math.floor((x * 8) / width);
    for (const b of imageBlock(0, 0, width, height, first, delayCs)) put(b);
    const [bw, bh] = box;
    const stripes = new Uint8Array(bw * bh);
    for (let k = 1; k < frames; k++) {
      const left = Math.round(((width - bw) * (0.5 + 0.5 * Math.sin(k / 37))) | 0);
      const top = Math.round(((height - bh) * (0.5 + 0.5 * Math.cos(k / 23))) | 0);
      for (let y = 0; y < bh; y++) {
        for (let x = 0; x < bw; x++) {
          // stripes under a grain of 2 × 2 cells that changes every frame: hard to compress, like video
          const h = Math.imul(((x >> 1) * 73856093) ^ ((y >> 1) * 19349663) ^ (k * 83492791), 0x27d4eb2d) >>> 29;
          stripes[y * bw + x] = 8 + ((((x + y + 3 * k) >> 3) ^ h) & 7);
        }
      }
      for (const b of imageBlock(left, top, bw, bh, stripes, delayCs)) put(b);
    }
    put(Uint8Array.from([0x3b]));
  } finally {
    closeSync(fd);
  }
  return size;
}
