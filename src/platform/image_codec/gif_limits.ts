// Bounds that keep a hostile or absurd GIF from exhausting memory. Checked on the
// block scan, before any pixel buffer exists.
import { type GifInfo, GifTooLargeError, MAX_GIF_PIXELS, MAX_GIF_SIDE } from './definitions';
import type { GifLayout } from './gif_scan';

export { type GifLimit, GifTooLargeError, MAX_GIF_PIXELS, MAX_GIF_SIDE } from './definitions';

export const DEFAULT_GIF_MEMORY_BUDGET = 1024 * 1024 * 1024;

/**
 * The decode budget of one GIF: the setting, held to an eighth of the device's memory
 * where the platform reports it (a page may keep a few GIFs decoded at once).
 */
export function decodeBudgetBytes(settingBytes: number, deviceMemoryGiB?: number | null): number {
  if (typeof deviceMemoryGiB !== 'number' || !(deviceMemoryGiB > 0)) return settingBytes;
  return Math.min(settingBytes, Math.floor((deviceMemoryGiB * 1024 * 1024 * 1024) / 8));
}

/** Throws when even one frame of `layout` would be too large to decode. */
export function checkFrameLimits(layout: GifLayout): void {
  const { canvasWidth: width, canvasHeight: height } = layout;
  if (width > MAX_GIF_SIDE || height > MAX_GIF_SIDE) {
    throw new GifTooLargeError(`GIF canvas ${width} x ${height} exceeds ${MAX_GIF_SIDE} px a side`, {
      kind: 'side',
      width,
      height,
    });
  }
  if (width * height > MAX_GIF_PIXELS) {
    throw new GifTooLargeError(`GIF canvas ${width} x ${height} exceeds ${MAX_GIF_PIXELS} pixels`, {
      kind: 'pixels',
      width,
      height,
    });
  }
}

/** Bytes the decoded frames of `layout` take. */
export function decodedBytesOf(layout: GifLayout): number {
  return layout.canvasWidth * layout.canvasHeight * 4 * layout.frameCount;
}

/** Throws when the decoded frames of `layout` would not fit the limits. */
export function checkGifLimits(layout: GifLayout, memoryBudgetBytes: number = DEFAULT_GIF_MEMORY_BUDGET): void {
  checkFrameLimits(layout);
  const { canvasWidth: width, canvasHeight: height, frameCount: frames } = layout;
  const bytes = decodedBytesOf(layout);
  if (bytes > memoryBudgetBytes) {
    const mib = (n: number) => `${Math.round(n / 1048576)} MiB`;
    throw new GifTooLargeError(
      `GIF needs ${mib(bytes)} for ${frames} frames of ${width} x ${height}, over the budget of ${mib(memoryBudgetBytes)}`,
      { kind: 'memory', width, height, frames, neededBytes: bytes, budgetBytes: memoryBudgetBytes },
    );
  }
}

/** The facts of a GIF from its scan; throws for a canvas too large for one frame. */
export function gifInfoOf(layout: GifLayout, budgetBytes: number): GifInfo {
  checkFrameLimits(layout);
  return {
    width: layout.canvasWidth,
    height: layout.canvasHeight,
    frameCount: layout.frameCount,
    delaysCs: layout.delaysCs,
    loopCount: layout.loopCount,
    decodedBytes: decodedBytesOf(layout),
    budgetBytes,
  };
}
