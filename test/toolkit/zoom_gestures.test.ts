/*
 * Drives the gesture recogniser directly with pointer, touch and wheel calls, with no DOM. Pointer
 * events carry taps and mouse drags, touch lists carry pinches and finger pans, and the boolean
 * results say whether the gesture is taken from the browser or an enclosing pager. Results show up
 * in two places: the transformation controller's value and the log of callbacks. Event times are
 * passed in as arguments, while a waiting tap runs on a timer, so the double-tap tests use a fake
 * clock as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Matrix4, TransformationController } from '../../src/toolkit/transform_controller';
import { DOUBLE_TAP_MS, type ZoomGestureCallbacks, ZoomGestures } from '../../src/toolkit/zoom_gestures';

afterEach(() => {
  vi.useRealTimers();
});

/** A 300 × 200 view; what its callbacks were told, in order. */
function setup(
  initial = Matrix4.identity(),
  listen: Array<keyof ZoomGestureCallbacks> = ['onTap', 'onDoubleTap', 'onInteractionStart', 'onEdgeSwipe'],
) {
  const controller = new TransformationController(initial);
  const seen: string[] = [];
  const all: ZoomGestureCallbacks = {
    onTap: () => seen.push('tap'),
    onDoubleTap: (p) => seen.push(`double ${p.x},${p.y}`),
    onInteractionStart: () => seen.push('start'),
    onEdgeSwipe: (d) => seen.push(`edge ${d}`),
  };
  // Only the listed callbacks exist on the object, because a missing onDoubleTap changes how taps
  // are timed.
  const callbacks: ZoomGestureCallbacks = Object.fromEntries(listen.map((k) => [k, all[k]]));
  const g = new ZoomGestures({
    controller,
    size: () => ({ w: 300, h: 200 }),
    callbacks: () => callbacks,
    minScale: 1,
    maxScale: 4,
  });
  return { g, controller, seen };
}

/**
 * A press and release on one spot, 40 ms apart, by a pointer that is not a mouse.
 */
const tap = (g: ZoomGestures, x: number, y: number, t: number, id = 1) => {
  g.pointerDown(id, { x, y }, t, false);
  g.pointerUp(id, { x, y }, t + 40);
};

describe('zoom gestures: taps', () => {
  it('reports a single tap once the double-tap window has passed, and a double tap at once', () => {
    vi.useFakeTimers();
    const { g, seen } = setup();
    tap(g, 50, 50, 0);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(seen).toEqual(['tap']);
    tap(g, 50, 50, 1000);
    // This tap comes 200 ms after the last and about 22 px away, close enough in both to pair up.
    // The point reported is that of the second tap, and the first isn't reported on its own.
    tap(g, 70, 60, 1200);
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(seen).toEqual(['tap', 'double 70,60']);
  });

  it('a second tap after the window is a tap of its own; one too far away stands for the first', () => {
    vi.useFakeTimers();
    const { g, seen } = setup();
    tap(g, 50, 50, 0);
    vi.advanceTimersByTime(DOUBLE_TAP_MS + 50);
    // The clock and the passed time move on together, so both the timer and the comparison of
    // times see the window as over.
    tap(g, 50, 50, DOUBLE_TAP_MS + 50);
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(seen).toEqual(['tap', 'tap']);
    tap(g, 50, 50, 2000);
    // In time but 100 px away, so it makes no double tap; the pair adds one 'tap' to the log, not
    // two.
    tap(g, 150, 50, 2100);
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(seen).toEqual(['tap', 'tap', 'tap']);
  });

  it('without a double-tap listener a tap is reported at once', () => {
    // With nobody waiting for a double tap there is nothing to hold back, so no clock is needed.
    const { g, seen } = setup(Matrix4.identity(), ['onTap']);
    tap(g, 10, 10, 0);
    expect(seen).toEqual(['tap']);
  });

  it('a press that moves, a second finger or a cancel is no tap; dispose drops a waiting tap', () => {
    vi.useFakeTimers();
    const { g, seen } = setup();
    g.pointerDown(1, { x: 10, y: 10 }, 0, false);
    // A move of 15 px is already too much for a tap.
    g.pointerMove(1, { x: 25, y: 10 });
    g.pointerUp(1, { x: 25, y: 10 }, 50);
    g.pointerDown(1, { x: 10, y: 10 }, 100, false);
    // The second finger spoils the tap for both pointers, even though neither moves.
    g.pointerDown(2, { x: 90, y: 10 }, 110, false);
    g.pointerUp(2, { x: 90, y: 10 }, 150);
    g.pointerUp(1, { x: 10, y: 10 }, 160);
    g.pointerDown(1, { x: 10, y: 10 }, 200, false);
    g.pointerCancel(1);
    // A release after a cancel belongs to no press and must be ignored.
    g.pointerUp(1, { x: 10, y: 10 }, 240);
    // This is a valid tap still waiting for its window to pass; without the dispose, the clock
    // advance below would report it.
    tap(g, 10, 10, 400);
    g.dispose();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([]);
  });
});

describe('zoom gestures: pinch and pan', () => {
  it('a pinch takes the touches from the browser and scales about its midpoint, within the limits', () => {
    const { g, controller, seen } = setup();
    expect(
      g.touchStart([
        { x: 100, y: 100 },
        { x: 200, y: 100 },
      ]),
    ).toBe(true);
    expect(
      g.touchMove([
        { x: 50, y: 100 },
        { x: 250, y: 100 },
      ]),
    ).toBe(true);
    // The fingers go from 100 px apart to 200 px, a factor of 2, with the midpoint at x = 150 both
    // times.
    expect(controller.scale).toBeCloseTo(2, 9);
    // the point under the fingers' midpoint stays there
    expect(controller.value.translationX + 150 * 2).toBeCloseTo(150, 9);
    // A spread of 1000 px would mean 10×, so the maximum of 4 applies.
    g.touchMove([
      { x: 0, y: 100 },
      { x: 1000, y: 100 },
    ]);
    expect(controller.scale).toBeCloseTo(4, 9);
    g.touchEnd([]);
    // Two moves belong to one interaction, so the start is reported once.
    expect(seen).toEqual(['start']);
  });

  it('unzoomed, one finger is left to the browser (an enclosing pager scrolls)', () => {
    const { g, controller, seen } = setup();
    expect(g.touchStart([{ x: 100, y: 100 }])).toBe(false);
    // Declining the move as well as the start leaves the scroll with the browser for the whole
    // gesture.
    expect(g.touchMove([{ x: 20, y: 100 }])).toBe(false);
    g.touchEnd([]);
    expect(controller.value.isIdentity()).toBe(true);
    expect(seen).toEqual([]);
  });

  it.each([
    ['left, past the right edge', -400, 1],
    ['right, past the left edge', 400, -1],
  ])('zoomed, a drag pans within the content and one run on %s swipes the page', (_n, dx, direction) => {
    // 2× about the centre: the content reaches 150 px past each side
    const { g, controller, seen } = setup(Matrix4.translation(-150, -100).multiply(Matrix4.scaling(2)));
    g.touchStart([{ x: 150, y: 100 }]);
    expect(g.touchMove([{ x: 150 + dx, y: 100 }])).toBe(true);
    // Content 600 px wide in a 300 px view allows translations from −300 to 0. From −150, a drag
    // of −400 would reach −550 and one of 400 would reach 250; both stop at the limit, and the 250
    // px left over makes the swipe.
    expect(controller.value.translationX).toBe(dx < 0 ? -300 : 0);
    g.touchEnd([]);
    expect(seen).toEqual(['start', `edge ${direction}`]);
  });

  it('a short pan, a mostly vertical one, or one that ends a pinch swipes no page', () => {
    const zoomed = Matrix4.translation(-150, -100).multiply(Matrix4.scaling(2));
    const { g, seen } = setup(zoomed);
    g.touchStart([{ x: 150, y: 100 }]);
    // From −150 this goes to −120, still inside the content, so nothing runs past an edge.
    g.touchMove([{ x: 180, y: 100 }]);
    g.touchEnd([]);
    g.touchStart([{ x: 150, y: 100 }]);
    // The 300 px to the right does run past the edge, but 400 px down makes the drag mostly
    // vertical.
    g.touchMove([{ x: 450, y: 500 }]);
    g.touchEnd([]);
    g.touchStart([
      { x: 100, y: 100 },
      { x: 200, y: 100 },
    ]);
    // Both fingers move 400 px and keep their distance, so the content is pushed far sideways, yet
    // a gesture made with two fingers turns no page.
    g.touchMove([
      { x: 500, y: 100 },
      { x: 600, y: 100 },
    ]);
    g.touchEnd([]);
    // Interaction starts are logged too, so only the edge entries are looked at.
    expect(seen.filter((s) => s.startsWith('edge'))).toEqual([]);
  });

  it('zoomed, a mouse drag pans and is kept from an enclosing pager; unzoomed it is not', () => {
    const { g, controller } = setup(Matrix4.translation(-150, -100).multiply(Matrix4.scaling(2)));
    expect(g.pointerDown(1, { x: 100, y: 100 }, 0, true)).toBe(true);
    g.pointerMove(1, { x: 160, y: 90 });
    // The drag of (60, −10) is added to the start of (−150, −100), and both results lie within the
    // limits.
    expect([controller.value.translationX, controller.value.translationY]).toEqual([-90, -110]);
    g.pointerUp(1, { x: 160, y: 90 }, 100);
    const plain = setup();
    // At scale 1 there is nothing to pan, so the press is left for the pager to drag.
    expect(plain.g.pointerDown(1, { x: 100, y: 100 }, 0, true)).toBe(false);
  });
});

describe('zoom gestures: wheel', () => {
  it.each([
    ['a sideways scroll is the pager’s', 40, 5, 0, false, false, 1],
    ['the wheel zooms in about the pointer', 0, -100, 0, false, true, null],
    ['a trackpad pinch (Ctrl) zooms', 0, -10, 0, true, true, null],
    ['a turn of nothing is taken without a change', 0, 0, 0, false, true, 1],
  ])('%s', (_n, dx, dy, mode, ctrl, taken, scale) => {
    const { g, controller } = setup();
    // The result tells whether the event was taken. A scroll with more sideways than vertical
    // movement is refused, while a zero turn is taken although the scale stays at 1.
    expect(g.wheel({ x: 150, y: 100 }, dx, dy, mode, ctrl)).toBe(taken);
    if (scale === null) expect(controller.scale).toBeGreaterThan(1);
    else expect(controller.scale).toBe(scale);
  });

  it('lines and pages count as 16 px and the view’s height', () => {
    const px = setup();
    // Three lines of 16 px are 48 px, so both wheels must end at the same scale.
    px.g.wheel({ x: 150, y: 100 }, 0, -48, 0, false);
    const lines = setup();
    lines.g.wheel({ x: 150, y: 100 }, 0, -3, 1, false);
    expect(lines.controller.scale).toBeCloseTo(px.controller.scale, 9);
    const page = setup();
    // One page is the view's height, 200 px in this setup, and is compared with a wheel of that
    // many pixels.
    page.g.wheel({ x: 150, y: 100 }, 0, -1, 2, false);
    const pagePx = setup();
    pagePx.g.wheel({ x: 150, y: 100 }, 0, -200, 0, false);
    expect(page.controller.scale).toBeCloseTo(pagePx.controller.scale, 9);
  });
});
