// A cheap walk over a GIF's block structure (GIF89a §17–§27) without decoding any
// pixels: the canvas size, the number of images, their delays, the loop count and where
// plain-text extensions sit. Both codecs check their limits on it before they allocate
// anything large.
import { ImageDecodeError } from './definitions';

export interface GifLayout {
  /** Logical screen grown to fit the first image, as browsers do. */
  canvasWidth: number;
  canvasHeight: number;
  /** Image descriptors found (a truncated last one counts when its descriptor is whole). */
  frameCount: number;
  /** Offsets of the label byte (0x01) of every plain-text extension. */
  plainTextLabels: number[];
  /** Per image, the delay of the graphic control extension before it, in hundredths (0 without one). */
  delaysCs: number[];
  /**
   * The loop count of the first NETSCAPE2.0 (or ANIMEXTS1.0) application extension: 0
   * is forever; null when the file has none (it plays once).
   */
  loopCount: number | null;
}

/** Skips a run of data sub-blocks starting at `p`; gives the offset after the terminator (or the end). */
function skipSubBlocks(b: Uint8Array, p: number): number {
  while (p < b.length) {
    const size = b[p]!;
    p += 1;
    if (size === 0) return p;
    p += size;
  }
  return b.length;
}

export function isGifSignature(b: Uint8Array): boolean {
  // "GIF87a" / "GIF89a"; other versions are accepted as browsers do
  return b.length >= 6 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46;
}

const LOOP_APPS = ['NETSCAPE2.0', 'ANIMEXTS1.0'];

/** The loop count of an application extension whose identifier block starts at `p` (§26), or undefined. */
function loopCountAt(b: Uint8Array, p: number): number | undefined {
  if (b[p] !== 11 || p + 12 > b.length) return undefined;
  const id = String.fromCharCode(...b.subarray(p + 1, p + 12));
  if (!LOOP_APPS.includes(id)) return undefined;
  const q = p + 12;
  // the first data sub-block: 3 bytes, id 1, then the count (little-endian)
  if (q + 4 > b.length || b[q]! < 3 || b[q + 1] !== 1) return undefined;
  return b[q + 2]! | (b[q + 3]! << 8);
}

export function scanGif(b: Uint8Array): GifLayout {
  if (!isGifSignature(b)) throw new ImageDecodeError('Not a GIF file (bad signature)', 'not-gif');
  if (b.length < 13) throw new ImageDecodeError('Truncated GIF: no logical screen descriptor', 'damaged');
  let canvasWidth = b[6]! | (b[7]! << 8);
  let canvasHeight = b[8]! | (b[9]! << 8);
  const flags = b[10]!;
  let p = 13;
  if (flags & 0x80) p += 3 << ((flags & 7) + 1);
  let frameCount = 0;
  const plainTextLabels: number[] = [];
  const delaysCs: number[] = [];
  let loopCount: number | null = null;
  // a control extension applies to the next image, even with other extensions between
  let pendingDelay = 0;
  while (p < b.length) {
    const code = b[p]!;
    if (code === 0x3b) break;
    if (code === 0x21) {
      if (p + 1 >= b.length) break;
      const label = b[p + 1];
      if (label === 0x01) plainTextLabels.push(p + 1);
      else if (label === 0xf9 && b[p + 2] === 4 && p + 6 < b.length) pendingDelay = b[p + 4]! | (b[p + 5]! << 8);
      else if (label === 0xff && loopCount === null) loopCount = loopCountAt(b, p + 2) ?? null;
      p = skipSubBlocks(b, p + 2);
    } else if (code === 0x2c) {
      if (p + 10 > b.length) break;
      const left = b[p + 1]! | (b[p + 2]! << 8);
      const top = b[p + 3]! | (b[p + 4]! << 8);
      const w = b[p + 5]! | (b[p + 6]! << 8);
      const h = b[p + 7]! | (b[p + 8]! << 8);
      const f = b[p + 9]!;
      if (frameCount === 0) {
        canvasWidth = Math.max(canvasWidth, left + w);
        canvasHeight = Math.max(canvasHeight, top + h);
      }
      frameCount++;
      delaysCs.push(pendingDelay);
      pendingDelay = 0;
      p += 10;
      if (f & 0x80) p += 3 << ((f & 7) + 1);
      p = skipSubBlocks(b, p + 1);
    } else {
      // an unknown block ends the data, as in browsers
      break;
    }
  }
  return { canvasWidth, canvasHeight, frameCount, plainTextLabels, delaysCs, loopCount };
}
