// Decoders measured by the decode bench, each producing every full composed frame:
// ours, omggif and gifuct-js with the same compositing work, and raw ImageDecoder.
// Bundled into the harness page (browser) and into a Node bundle by bench/decode.mjs.
import { decompressFrames, parseGIF } from 'gifuct-js';
// @ts-expect-error omggif ships no type declarations
import { GifReader } from 'omggif';
import { decodeGif } from '../../src/platform/image_codec/js_gif_decoder';

interface Omg {
  width: number;
  height: number;
  numFrames(): number;
  frameInfo(i: number): { x: number; y: number; width: number; height: number; disposal: number; delay: number };
  decodeAndBlitFrameRGBA(i: number, out: Uint8Array): void;
}

/** Ours: parse + LZW + compositing; gives the frame count. */
export function oursDecodeAll(bytes: Uint8Array): number {
  return decodeGif(bytes).frames.length;
}

function clearRect(c: Uint8Array, w: number, r: { x: number; y: number; width: number; height: number }, h: number) {
  for (let y = r.y; y < Math.min(h, r.y + r.height); y++) {
    c.fill(0, (y * w + r.x) * 4, (y * w + Math.min(w, r.x + r.width)) * 4);
  }
}

/** omggif's decodeAndBlitFrameRGBA onto one canvas, with disposal 2/3 and a copy per frame. */
export function omggifDecodeAll(bytes: Uint8Array): number {
  const g = new GifReader(bytes) as Omg;
  const w = g.width;
  const h = g.height;
  const canvas = new Uint8Array(w * h * 4);
  const out: Uint8Array[] = [];
  let prev: { info: ReturnType<Omg['frameInfo']>; saved: Uint8Array | null } | null = null;
  for (let i = 0; i < g.numFrames(); i++) {
    if (prev?.info.disposal === 2) clearRect(canvas, w, prev.info, h);
    else if (prev?.info.disposal === 3 && prev.saved) canvas.set(prev.saved);
    const info = g.frameInfo(i);
    const saved = info.disposal === 3 ? canvas.slice() : null;
    g.decodeAndBlitFrameRGBA(i, canvas);
    out.push(canvas.slice());
    prev = { info, saved };
  }
  return out.length;
}

/** gifuct-js's decompressFrames with patches, drawn onto one canvas the same way. */
export function gifuctDecodeAll(bytes: Uint8Array): number {
  const parsed = parseGIF(bytes.slice().buffer);
  const frames = decompressFrames(parsed, true);
  const w = parsed.lsd.width;
  const h = parsed.lsd.height;
  const canvas = new Uint8Array(w * h * 4);
  const out: Uint8Array[] = [];
  let prev: { f: (typeof frames)[number]; saved: Uint8Array | null } | null = null;
  for (const f of frames) {
    if (prev?.f.disposalType === 2)
      clearRect(canvas, w, { x: prev.f.dims.left, y: prev.f.dims.top, ...prev.f.dims }, h);
    else if (prev?.f.disposalType === 3 && prev.saved) canvas.set(prev.saved);
    const saved = f.disposalType === 3 ? canvas.slice() : null;
    const { left, top, width, height } = f.dims;
    const p = f.patch;
    for (let y = 0; y < height && top + y < h; y++) {
      for (let x = 0; x < width && left + x < w; x++) {
        const s = (y * width + x) * 4;
        if (p[s + 3] === 0) continue;
        const d = ((top + y) * w + left + x) * 4;
        canvas[d] = p[s]!;
        canvas[d + 1] = p[s + 1]!;
        canvas[d + 2] = p[s + 2]!;
        canvas[d + 3] = 255;
      }
    }
    out.push(canvas.slice());
    prev = { f, saved };
  }
  return out.length;
}

/** Raw ImageDecoder: every frame decoded and closed (optionally turned into a bitmap). */
export async function rawImageDecoderDecodeAll(bytes: Uint8Array, bitmaps = false): Promise<number> {
  const d = new ImageDecoder({ data: bytes.slice().buffer, type: 'image/gif' });
  await d.tracks.ready;
  await d.completed;
  const n = d.tracks.selectedTrack!.frameCount;
  const keep: ImageBitmap[] = [];
  for (let i = 0; i < n; i++) {
    const { image } = await d.decode({ frameIndex: i });
    if (bitmaps) keep.push(await createImageBitmap(image));
    image.close();
  }
  d.close();
  for (const b of keep) b.close();
  return n;
}
