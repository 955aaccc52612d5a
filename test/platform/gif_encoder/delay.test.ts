import { describe, expect, it } from 'vitest';
import { roundHalfAwayFromZero } from '../../../src/platform';
import { sourceDelayCs, writtenDelayCs } from '../../../src/platform/gif_encoder/delay';

// both stages: the page's delay from the frame's duration, then the written one
const written = (ms: number, speed: number) => writtenDelayCs(sourceDelayCs(ms * 1000), speed);

describe('reversed GIF delays', () => {
  it.each([
    ['100 ms at 1.0', 100, 1.0, 10],
    ['100 ms at 2.0', 100, 2.0, 5],
    ['100 ms at 0.3 (33.3)', 100, 0.3, 33],
    ['15 ms rounds half up to 2', 15, 1.0, 2],
    ['25 ms rounds half away to 3', 25, 1.0, 3],
    // viewers show 0 and 1 hundredths as 10: the copy keeps the speed the original is seen at
    ['0 ms plays as 100 ms', 0, 1.0, 10],
    ['10 ms plays as 100 ms', 10, 1.0, 10],
    ['0 ms at 2.0', 0, 2.0, 5],
    ['10 ms at 5.0', 10, 5.0, 2],
    ['0 ms at 0.2', 0, 0.2, 50],
    ['20 ms is shown as it is', 20, 1.0, 2],
    ['20 ms at 5.0 would be 0.4, written as 2', 20, 5.0, 2],
    ['overflow is capped', 655_350, 0.2, 65535],
  ])('%s', (_name, ms, speed, want) => {
    expect(written(ms, speed)).toBe(want);
  });

  it('keeps the page stage as it was: 1 … 65535 from whole milliseconds', () => {
    expect(sourceDelayCs(0)).toBe(1);
    expect(sourceDelayCs(14_999)).toBe(1); // 14 whole ms → 1.4
    expect(sourceDelayCs(15_000)).toBe(2);
    expect(sourceDelayCs(1e12)).toBe(65535);
  });

  it('rounds half away from zero on both sides', () => {
    // the largest double below 0.5: floor(x + 0.5) makes it 1
    expect([2.5, -2.5, 2.4999, 0, 0.49999999999999994, -0.49999999999999994].map(roundHalfAwayFromZero)).toEqual([
      3, -3, 2, 0, 0, -0,
    ]);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('refuses the speed %s', (speed) => {
    expect(() => writtenDelayCs(10, speed)).toThrow(RangeError);
  });
});
