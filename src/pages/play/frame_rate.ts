import { roundHalfAwayFromZero } from '../../platform';

export const kBaseFrameRate = 15;
export const kMinSpeed = 0.2;
export const kMaxSpeed = 5.0;
export const kSpeedDivisions = 48;

/** The play page's frame rate for a speed factor: round(base × speed), half away from zero, clamped to 1 … 120. */
export function frameRateForSpeed(base: number | null, speed: number): number {
  const r = roundHalfAwayFromZero((base ?? kBaseFrameRate) * speed);
  return Math.min(120, Math.max(1, r));
}
