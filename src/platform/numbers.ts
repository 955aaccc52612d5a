// Number helpers every layer shares (the platform is the lowest layer that uses them).

/**
 * Rounds half away from zero (2.5 → 3, −2.5 → −3). Math.round of the magnitude, not
 * floor(x + 0.5): that sum rounds 0.49999999999999994 up to 1.
 */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
