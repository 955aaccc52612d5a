/*
 * Covers the arithmetic that turns scroll offsets into pages, and the controller that reports page
 * changes from it. A fake scroller stands in for the element: tests set its offset by hand and
 * call settle where a scrollend would arrive. Slider snapping and the choice of page after a
 * released mouse drag are checked here too.
 */
import { describe, expect, it } from 'vitest';
import {
  dragTargetPage,
  PageController,
  type PagerScroller,
  settledPage,
  visiblePageRange,
} from '../../src/toolkit/pager';
import { snapSliderValue } from '../../src/toolkit/slider';

function fakeScroller(width = 390) {
  const s = {
    scrollLeft: 0,
    pageWidth: width,
    scrolls: [] as Array<{ left: number; smooth: boolean }>,
    scrollTo(left: number, smooth: boolean) {
      s.scrolls.push({ left, smooth });
      // an instant scroll lands at once; a smooth one lands when the test says so
      if (!smooth) s.scrollLeft = left;
    },
  };
  // `satisfies` checks the shape but keeps the object's own type, so tests can still read
  // `scrolls`.
  return s satisfies PagerScroller;
}

describe('PageController', () => {
  it('reports a new page only when the scroll settles on another page', () => {
    const c = new PageController(1);
    const s = fakeScroller();
    c.attach(s, 5);
    const heard: number[] = [];
    c.addListener(() => heard.push(c.page));
    s.scrollLeft = 390;
    c.settle(); // back on the same page
    // 780.4 / 390 is about 2.001, which must count as page 2.
    s.scrollLeft = 780.4; // device-pixel rounding
    c.settle();
    c.settle(); // a second scrollend for the same rest
    expect(heard).toEqual([2]);
  });

  it('settles at once when the target is where the pager already is (no scrollend would come)', () => {
    const c = new PageController(0);
    const s = fakeScroller();
    c.attach(s, 3);
    const heard: number[] = [];
    c.addListener(() => heard.push(c.page));
    // The offset is already that of page 2 (2 × 390), so animateToPage must report the page itself
    // and issue no scroll.
    s.scrollLeft = 780; // the user's scroll arrived but its scrollend was missed
    c.animateToPage(2);
    expect(s.scrolls).toEqual([]);
    expect(heard).toEqual([2]);
    // a smooth scroll elsewhere waits for scrollend
    c.animateToPage(0);
    expect(heard).toEqual([2]);
    s.scrollLeft = 0;
    c.settle();
    expect(heard).toEqual([2, 0]);
  });

  it('jumps instantly and clamps to the page count; ignores a hidden (zero-width) pager', () => {
    const c = new PageController(0);
    const s = fakeScroller();
    c.attach(s, 3);
    const heard: number[] = [];
    c.addListener(() => heard.push(c.page));
    // With three pages, 9 is clamped to 2, and the instant scroll lands at 2 × 390 = 780. The page
    // is heard without the test calling settle.
    c.jumpToPage(9);
    expect(heard).toEqual([2]);
    expect(s.scrollLeft).toBe(780);
    // A hidden pager has no width and its offset falls to 0; settling then must not be read as a
    // move to page 0.
    s.pageWidth = 0;
    s.scrollLeft = 0;
    c.settle();
    expect(c.page).toBe(2);
  });
});

describe('pager geometry', () => {
  it.each([
    [0, 5, [0, 0]],
    [390, 5, [1, 1]],
    [395, 5, [1, 2]], // the next page starts to show
    [1.2, 5, [0, 0]], // sub-pixel noise is not a neighbour in view
    [585, 5, [1, 2]],
    [5000, 5, [4, 4]],
  ] as const)('scrollLeft %s of %s pages shows %j', (left, count, range) => {
    expect(visiblePageRange(left, 390, count)).toEqual(range);
  });

  it('rounds to the nearest page and clamps', () => {
    // 194 / 390 is about 0.497 and rounds to 0, while 196 / 390 is about 0.503 and rounds to 1.
    // The huge offset ends at the last page, 2.
    expect([settledPage(194, 390, 3), settledPage(196, 390, 3), settledPage(9999, 390, 3)]).toEqual([0, 1, 2]);
  });
});

describe('slider divisions', () => {
  it.each([
    [0.30000000000000004, 0.3],
    [1.04, 1.0],
    [4.96, 5.0],
    [0.0, 0.2],
    [7, 5.0],
  ])('%s snaps to %s on 0.2…5.0 with 48 divisions', (raw, v) => {
    // The step is (5.0 − 0.2) / 48 = 0.1, so 1.04 lies 8.4 steps up and snaps to 8 steps, 1.0.
    // toBe compares exactly, so no floating-point residue may remain.
    expect(snapSliderValue(raw, 0.2, 5.0, 48)).toBe(v);
  });
});

describe('a released mouse drag', () => {
  it.each([
    ['a short slow drag springs back', 50, 0, 3],
    ['past a fifth of the width turns to the next page', 90, 0, 4],
    ['past a fifth backwards turns to the previous page', -90, 0, 2],
    ['a short fast fling to the left turns to the next page', 20, -0.6, 4],
    ['a short fast fling to the right turns to the previous page', -20, 0.6, 2],
  ])('%s', (_name, offset, velocity, want) => {
    // A fifth of 400 is 80: an offset of 50 stays on page 3, 90 goes on to 4. Offset and velocity
    // have opposite signs, as a pointer moving left (negative velocity) scrolls forward (positive
    // offset).
    expect(dragTargetPage(3, offset, velocity, 400)).toBe(want);
  });
});
