// Frame delays of the reversed GIF, in hundredths of a second (the GIF unit).
import { SHOWN_SHORT_DELAY_CS, shownDelayCs } from '../image_codec/definitions';
import { roundHalfAwayFromZero } from '../numbers';

export { SHOWN_SHORT_DELAY_CS };

export const MAX_DELAY_CS = 65535;
/**
 * Browsers and most viewers play a delay of 0 or 1 hundredth as 10 hundredths, so a
 * written delay below 2 would make a sped-up copy play far slower than the original.
 */
export const MIN_WRITTEN_DELAY_CS = 2;

function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

/**
 * The delay the page stores for a decoded frame: whole milliseconds (cut towards zero)
 * over 10, rounded, clamped to 1 … 65535.
 */
export function sourceDelayCs(durationUs: number): number {
  if (!Number.isFinite(durationUs)) throw new RangeError(`invalid frame duration: ${durationUs}`);
  const ms = Math.trunc(durationUs / 1000);
  return clamp(roundHalfAwayFromZero(ms / 10), 1, MAX_DELAY_CS);
}

/**
 * The delay written for a frame of `delayCs` played at `speed`: round(delay / speed)
 * clamped to 2 … 65535. A source delay of 0 or 1 counts as the 10 it is shown as, so
 * the copy plays at the speed the original is seen at.
 */
export function writtenDelayCs(delayCs: number, speed: number): number {
  if (!Number.isFinite(delayCs)) throw new RangeError(`invalid frame delay: ${delayCs}`);
  if (!(speed > 0) || !Number.isFinite(speed)) throw new RangeError(`invalid speed: ${speed}`);
  return clamp(roundHalfAwayFromZero(shownDelayCs(delayCs) / speed), MIN_WRITTEN_DELAY_CS, MAX_DELAY_CS);
}
