// Bounds that keep a hostile or absurd GIF from exhausting memory. Checked on the
// block scan, before any pixel buffer exists.
import { ImageDecodeError } from './definitions';
import type { GifLayout } from './gif_scan';

export const MAX_GIF_SIDE = 16384;
export const MAX_GIF_PIXELS = 100_000_000;
export const DEFAULT_GIF_MEMORY_BUDGET = 1024 * 1024 * 1024;

export class GifTooLargeError extends ImageDecodeError {
  constructor(message: string) {
    super(message);
    this.name = 'GifTooLargeError';
  }
}

/** Throws when the decoded frames of `layout` would not fit the limits. */
export function checkGifLimits(layout: GifLayout, memoryBudgetBytes: number = DEFAULT_GIF_MEMORY_BUDGET): void {
  const { canvasWidth: w, canvasHeight: h, frameCount } = layout;
  if (w > MAX_GIF_SIDE || h > MAX_GIF_SIDE) {
    throw new GifTooLargeError(`GIF canvas ${w} x ${h} exceeds ${MAX_GIF_SIDE} px a side`);
  }
  if (w * h > MAX_GIF_PIXELS) {
    throw new GifTooLargeError(`GIF canvas ${w} x ${h} exceeds ${MAX_GIF_PIXELS} pixels`);
  }
  const bytes = w * h * 4 * frameCount;
  if (bytes > memoryBudgetBytes) {
    const mib = (n: number) => `${Math.round(n / 1048576)} MiB`;
    throw new GifTooLargeError(
      `GIF needs ${mib(bytes)} for ${frameCount} frames of ${w} x ${h}, over the budget of ${mib(memoryBudgetBytes)}`,
    );
  }
}
