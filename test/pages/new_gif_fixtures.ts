// Small GIFs made on the spot: frame k is a solid colour with a one-pixel marker, so
// order and size can be checked after decoding.
import { writeFileSync } from 'node:fs';
// @ts-expect-error the package ships no types
import { GIFEncoder } from 'gifenc';

/** Distinct colours; frame k uses COLORS[k % COLORS.length]. */
export const COLORS: ReadonlyArray<[number, number, number]> = [
  [230, 30, 30],
  [30, 200, 40],
  [40, 60, 230],
  [240, 220, 20],
  [200, 30, 200],
  [20, 200, 210],
  [250, 140, 10],
  [120, 120, 120],
  [255, 255, 255],
  [10, 10, 10],
];

export interface GifSpec {
  width: number;
  height: number;
  frames: number;
  /** Per-frame delay in milliseconds (written in hundredths). */
  delayMs?: number | number[];
  /** The NETSCAPE loop count: 0 forever (the default), −1 for none. */
  repeat?: number;
}

export function makeGif({ width, height, frames, delayMs = 100, repeat = 0 }: GifSpec): Uint8Array {
  const gif = GIFEncoder();
  const palette = COLORS.map((c) => [...c]);
  while (palette.length < 16) palette.push([0, 0, 0]);
  for (let k = 0; k < frames; k++) {
    const index = new Uint8Array(width * height).fill(k % COLORS.length);
    const delay = Array.isArray(delayMs) ? (delayMs[k] ?? 100) : delayMs;
    gif.writeFrame(index, width, height, { palette, delay, repeat });
  }
  gif.finish();
  return gif.bytes() as Uint8Array;
}

/** A GIF at a path of the app (e.g. "/temp/a.gif"), put there for the Node platform `h`. */
export function putGif(
  h: { putFile: (path: string, content: Uint8Array) => string },
  path: string,
  spec: GifSpec,
): string {
  return h.putFile(path, makeGif(spec));
}

/** A GIF at a path on this machine (outside the app's storage: the gallery's). */
export function writeGif(path: string, spec: GifSpec): string {
  writeFileSync(path, makeGif(spec));
  return path;
}
