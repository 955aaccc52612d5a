// The pure-TS GIF decoder: gifuct-js parses the blocks, our LZW and compositing make
// the full canvas of every frame. Runs in a worker in the browser and directly in
// Node; it never touches the DOM.
import { parseGIF } from 'gifuct-js';
import { ImageDecodeError } from './definitions';
import { buildPalette, type ComposeImage, GifCanvas } from './gif_compose';
import { checkFrameLimits, checkGifLimits, DEFAULT_GIF_MEMORY_BUDGET, GifTooLargeError } from './gif_limits';
import { decodeLzwRows } from './gif_lzw';
import { type GifLayout, scanGif } from './gif_scan';

/**
 * Frames are packed into shared buffers of about this many bytes, so a file of a great
 * many small frames crosses from a worker as a few buffers: a transfer list of one
 * buffer per frame costs time quadratic in their number.
 */
export const FRAME_CHUNK_BYTES = 8 * 1024 * 1024;

export interface DecodedGifFrame {
  /** width × height × 4 bytes, RGBA, not premultiplied; a view into a buffer it may share with the frames around it. */
  rgba: Uint8Array;
  /** The stored delay in microseconds (a stored 0 stays 0). */
  durationUs: number;
}

export interface DecodedGif {
  width: number;
  height: number;
  frames: DecodedGifFrame[];
}

export interface DecodeGifOptions {
  memoryBudgetBytes?: number;
}

interface Gce {
  delay?: number;
  transparentColorIndex?: number;
  extras?: { disposal?: number; transparentColorGiven?: boolean };
}

interface ImageRecord {
  descriptor: {
    left: number;
    top: number;
    width: number;
    height: number;
    lct?: { exists?: boolean; interlaced?: boolean };
  };
  lct?: ArrayLike<ArrayLike<number>>;
  data?: { minCodeSize?: number; blocks?: Uint8Array };
}

interface FrameRecord {
  gce?: Gce;
  image?: ImageRecord;
}

function finite(...xs: unknown[]): boolean {
  return xs.every((x) => typeof x === 'number' && Number.isFinite(x));
}

/** One image of a parsed GIF: what is needed to draw it onto the canvas. */
export interface GifImageRecord {
  compose: ComposeImage;
  minCodeSize: number;
  lzw: Uint8Array;
  /** The stored delay in hundredths of a second. */
  delayCs: number;
}

export interface ParsedGif {
  width: number;
  height: number;
  /** The images in file order, up to the first one cut inside its descriptor. */
  images: GifImageRecord[];
}

/**
 * Parses the blocks of a GIF (its compressed images stay compressed). Throws
 * ImageDecodeError for data that is not a GIF, and GifTooLargeError for a canvas too
 * large for one frame.
 */
export function parseGifImages(bytes: Uint8Array, layout: GifLayout = scanGif(bytes)): ParsedGif {
  checkFrameLimits(layout);
  const { canvasWidth: width, canvasHeight: height } = layout;
  if (layout.frameCount === 0) return { width, height, images: [] };
  if (width === 0 || height === 0)
    throw new ImageDecodeError(`GIF has an empty canvas (${width} x ${height})`, 'damaged');

  // gifuct-js cannot parse plain-text extensions; relabelled as comments they keep
  // their sub-block structure and are skipped like the browsers skip them
  let data = bytes;
  if (layout.plainTextLabels.length > 0) {
    data = bytes.slice();
    for (const at of layout.plainTextLabels) data[at] = 0xfe;
  }
  // a copy of just these bytes (a Node Buffer's own slice() would share its pool)
  const buffer =
    data.byteOffset === 0 && data.byteLength === data.buffer.byteLength
      ? (data.buffer as ArrayBuffer)
      : Uint8Array.prototype.slice.call(data).buffer;
  let records: FrameRecord[];
  let gct: ArrayLike<ArrayLike<number>> | undefined;
  let gctExists = false;
  try {
    const parsed = parseGIF(buffer) as unknown as {
      frames: FrameRecord[];
      gct?: ArrayLike<ArrayLike<number>>;
      lsd: { gct: { exists: boolean } };
    };
    records = parsed.frames;
    gct = parsed.gct;
    gctExists = parsed.lsd.gct.exists;
  } catch (e) {
    throw new ImageDecodeError(`Malformed GIF: ${(e as Error).message}`, 'damaged');
  }

  const globalPalette = buildPalette(gctExists ? gct : undefined);
  const images: GifImageRecord[] = [];
  let pendingGce: Gce | undefined;
  for (const rec of records) {
    if (!rec.image) {
      // a control extension followed by other extensions still applies to the next image
      if (rec.gce) pendingGce = rec.gce;
      continue;
    }
    const gce = rec.gce ?? pendingGce;
    pendingGce = undefined;
    const { descriptor: d, data: lzw } = rec.image;
    if (!finite(d.left, d.top, d.width, d.height) || !lzw || !finite(lzw.minCodeSize)) break; // cut inside the descriptor
    const transparent = gce?.extras?.transparentColorGiven ? (gce.transparentColorIndex ?? -1) : -1;
    images.push({
      compose: {
        left: d.left,
        top: d.top,
        width: d.width,
        height: d.height,
        interlaced: !!d.lct?.interlaced,
        palette: d.lct?.exists ? buildPalette(rec.image.lct) : globalPalette,
        transparent: finite(transparent) ? transparent : -1,
        disposal: gce?.extras?.disposal ?? 0,
      },
      minCodeSize: lzw.minCodeSize!,
      lzw: lzw.blocks ?? new Uint8Array(0),
      delayCs: finite(gce?.delay) ? gce!.delay! : 0,
    });
  }
  return { width, height, images };
}

/** Draws one image onto the canvas, after the disposal of the one before it. */
export function drawGifImage(canvas: GifCanvas, image: GifImageRecord): void {
  canvas.begin(image.compose);
  if (canvas.visibleRows > 0) {
    decodeLzwRows(image.minCodeSize, image.lzw, image.compose.width, image.compose.height, canvas.drawRows);
  }
}

/** Decodes every frame of a GIF. Throws ImageDecodeError for data that is not a GIF or is too large. */
export function decodeGif(bytes: Uint8Array, options: DecodeGifOptions = {}): DecodedGif {
  const budget = options.memoryBudgetBytes ?? DEFAULT_GIF_MEMORY_BUDGET;
  const layout = scanGif(bytes);
  checkGifLimits(layout, budget);
  const { width, height, images } = parseGifImages(bytes, layout);
  if (images.length === 0) return { width, height, frames: [] };
  const canvas = new GifCanvas(width, height);
  const frameBytes = width * height * 4;
  const perChunk = Math.max(1, Math.floor(FRAME_CHUNK_BYTES / frameBytes));
  let chunk = new Uint8Array(0);
  let capacity = 0;
  let inChunk = 0;
  const frames: DecodedGifFrame[] = [];
  for (const image of images) {
    if ((frames.length + 1) * frameBytes > budget) {
      throw new GifTooLargeError('GIF frames exceed the memory budget', {
        kind: 'memory',
        width,
        height,
        frames: frames.length + 1,
        neededBytes: (frames.length + 1) * frameBytes,
        budgetBytes: budget,
      });
    }
    drawGifImage(canvas, image);
    if (inChunk === capacity) {
      // sized for the frames the scan found still to come, so a short file wastes nothing
      capacity = Math.min(perChunk, Math.max(1, layout.frameCount - frames.length));
      chunk = new Uint8Array(capacity * frameBytes);
      inChunk = 0;
    }
    const rgba = chunk.subarray(inChunk * frameBytes, (inChunk + 1) * frameBytes);
    inChunk++;
    rgba.set(canvas.rgba);
    frames.push({ rgba, durationUs: image.delayCs * 10_000 });
  }
  return { width, height, frames };
}
