/*
 * Tests the matrix maths behind zooming and the animation that drives it. Double tap, pinch and
 * wheel each compute a target transform from the current one; an animation controller can then
 * move a transformation controller towards such a target, telling its listeners along the way. Two
 * rules recur: the point under the finger or pointer stays put, and the content keeps covering the
 * view within the scale limits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AnimationController,
  animateTransform,
  Curves,
  clampTransform,
  doubleTapTarget,
  lerpMatrix,
  Matrix4,
  pinchTransform,
  TransformationController,
  wheelZoomTransform,
} from '../../src/toolkit/transform_controller';

// Runs after failed tests too, so a fake clock doesn't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('double tap', () => {
  it.each([
    ['unzoomed', 1.0, 2.5],
    ['pinched to 1.05', 1.05, 2.5],
    ['pinched to 1.2', 1.2, 1.0],
    ['zoomed to 2.5', 2.5, 1.0],
  ])('%s → %s× gives %s×', (_name, from, to) => {
    // A scale barely above 1 still counts as unzoomed: 1.05 zooms in, while 1.2 goes back to 1.
    const target = doubleTapTarget(Matrix4.scaling(from), 120, 300);
    expect(target.getMaxScaleOnAxis()).toBeCloseTo(to, 9);
    // Going back must also clear the translation, so a scale of 1 alone isn't enough.
    if (to === 1) expect(target.isIdentity()).toBe(true);
  });

  it('zooms about the tapped point, which stays put through the 200 ms ease-out animation', () => {
    vi.useFakeTimers();
    const c = new TransformationController();
    const anim = new AnimationController(200);
    const tap = { x: 120, y: 300 };
    animateTransform(anim, c, doubleTapTarget(c.value, tap.x, tap.y));
    const seen: number[] = [];
    c.addListener(() => {
      seen.push(c.scale);
      // The start is the identity, so the content point at the tap has the tap's own coordinates
      // and must map to them in every frame, not just the last.
      const p = c.value.transformPoint(tap.x, tap.y);
      expect(p.x).toBeCloseTo(tap.x, 6);
      expect(p.y).toBeCloseTo(tap.y, 6);
    });
    // Halfway through the 200 ms a linear run would be at (1 + 2.5) / 2 = 1.75, which is the bound
    // checked next.
    vi.advanceTimersByTime(100);
    // ease-out: past halfway in scale at half time
    expect(c.scale).toBeGreaterThan(1.75);
    expect(c.scale).toBeLessThan(2.5);
    // This makes 220 ms in all, leaving room for a final frame after the nominal end.
    vi.advanceTimersByTime(120);
    expect(c.scale).toBeCloseTo(2.5, 9);
    expect(anim.isAnimating).toBe(false);
    // Several notifications show that the scale moved in steps and didn't jump to its target.
    expect(seen.length).toBeGreaterThan(5);
    // second double tap animates back to identity
    animateTransform(anim, c, doubleTapTarget(c.value, tap.x, tap.y));
    vi.advanceTimersByTime(250);
    expect(c.value.isIdentity()).toBe(true);
  });

  it('restarts from the current transform when tapped again mid-animation', () => {
    vi.useFakeTimers();
    const c = new TransformationController();
    const anim = new AnimationController(200);
    animateTransform(anim, c, doubleTapTarget(c.value, 0, 0));
    vi.advanceTimersByTime(50);
    const mid = c.scale;
    // The same animation controller is reused, so the new run has to replace the old one and start
    // from `mid`; a jump to 2.5 first would break the next check.
    animateTransform(anim, c, Matrix4.identity());
    vi.advanceTimersByTime(16);
    expect(c.scale).toBeLessThanOrEqual(mid);
    vi.advanceTimersByTime(300);
    expect(c.value.isIdentity()).toBe(true);
  });
});

describe('pinch', () => {
  const W = 390;
  const H = 700;
  it.each([
    ['zoom in 2×', 2, 2],
    ['beyond the maximum', 10, 4],
    ['below the minimum', 0.3, 1],
  ])('%s', (_n, ratio, scale) => {
    // Start and current focal points are equal here, so only the ratio acts: 10 is held to 4 and
    // 0.3 to 1.
    const m = pinchTransform(Matrix4.identity(), { x: 195, y: 350 }, { x: 195, y: 350 }, ratio, W, H, 1, 4);
    expect(m.getMaxScaleOnAxis()).toBeCloseTo(scale, 9);
  });

  it('keeps the point under the fingers and the content covering the view', () => {
    const m = pinchTransform(Matrix4.identity(), { x: 100, y: 200 }, { x: 100, y: 200 }, 2, W, H, 1, 4);
    const p = m.transformPoint(100, 200);
    expect(p.x).toBeCloseTo(100, 6);
    expect(p.y).toBeCloseTo(200, 6);
    // panning far right is stopped at the left edge of the content
    const panned = clampTransform(Matrix4.translation(500, -5000).multiply(m), W, H, 1, 4);
    // The 2× zoom about x = 100 has a translation of −100; adding 500 gives 400, which would leave
    // a gap at the left, so it is held at 0.
    expect(panned.translationX).toBe(0);
    // Content twice as tall as the view may move up by one view height at most, here −700.
    expect(panned.translationY).toBeCloseTo(H * (1 - 2), 6);
  });
});

describe('matrix tween', () => {
  it('interpolates translation, rotation and scale separately', () => {
    // Values are stored column by column, so the first two entries are the rotated x axis.
    const rot = (a: number) =>
      new Matrix4([Math.cos(a), Math.sin(a), 0, 0, -Math.sin(a), Math.cos(a), 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    const a = Matrix4.identity();
    const b = Matrix4.translation(100, 50)
      .multiply(rot(Math.PI / 2))
      .multiply(Matrix4.scaling(3));
    // Averaging the matrices entry by entry would give a first column of (0.5, 1.5), a scale of
    // about 1.58 and a turn of about 72°. Separate interpolation gives 2 and 45°.
    const mid = lerpMatrix(a, b, 0.5);
    const d = mid.decompose();
    expect(d.translation[0]).toBeCloseTo(50, 9);
    expect(d.translation[1]).toBeCloseTo(25, 9);
    expect(d.scale[0]).toBeCloseTo(2, 9);
    // a quarter turn halfway is an eighth turn
    expect(Math.atan2(mid.m[1]!, mid.m[0]!)).toBeCloseTo(Math.PI / 4, 9);
    expect(lerpMatrix(a, b, 1).equals(b, 1e-9)).toBe(true);
  });

  it('ease-out runs ahead of linear and ends at 1', () => {
    expect(Curves.easeOut(0.5)).toBeGreaterThan(0.5);
    expect(Curves.easeOut(1)).toBe(1);
    // Ease-in-out is symmetrical, so half the time is half the way.
    expect(Curves.easeInOut(0.5)).toBeCloseTo(0.5, 6);
  });
});

describe('wheel zoom', () => {
  const W = 400;
  const H = 600;
  const at = { x: 120, y: 200 };
  /** Where the content point that lay under the pointer at the start is now drawn. */
  const under = (m: Matrix4) => m.transformPoint(at.x, at.y);

  it('zooms in on a wheel up and out on a wheel down, keeping the point under the pointer', () => {
    let m = Matrix4.identity();
    m = wheelZoomTransform(m, at, -100, false, W, H, 1, 4);
    // Without Ctrl the factor is exp(−deltaY / 500), so −100 gives exp(0.2), about 1.22.
    expect(m.getMaxScaleOnAxis()).toBeCloseTo(Math.exp(0.2), 6);
    expect(under(m).x).toBeCloseTo(at.x, 6);
    expect(under(m).y).toBeCloseTo(at.y, 6);
    const before = m.getMaxScaleOnAxis();
    m = wheelZoomTransform(m, at, 50, false, W, H, 1, 4);
    expect(m.getMaxScaleOnAxis()).toBeLessThan(before);
    expect(under(m).x).toBeCloseTo(at.x, 6);
  });

  it('undoes a trackpad pinch (Ctrl+wheel, deltaY = −100 ln scale) at its own rate', () => {
    // With Ctrl the divisor is 100, not 500, so −100 ln 2 gives exactly the factor 2 of the pinch.
    const m = wheelZoomTransform(Matrix4.identity(), at, -100 * Math.log(2), true, W, H, 1, 4);
    expect(m.getMaxScaleOnAxis()).toBeCloseTo(2, 6);
  });

  it('stays within 1 … 4 and keeps the content covering the view', () => {
    let m = Matrix4.identity();
    // Each turn asks for a factor of e, about 2.72, so the limit of 4 is met on the second turn
    // and the rest must change nothing.
    for (let i = 0; i < 20; i++) m = wheelZoomTransform(m, at, -500, false, W, H, 1, 4);
    expect(m.getMaxScaleOnAxis()).toBe(4);
    // Zooming out about a different point would leave a shift behind if the translation weren't
    // clamped; at scale 1 only zero covers the view, hence the identity.
    for (let i = 0; i < 20; i++) m = wheelZoomTransform(m, { x: 390, y: 590 }, 500, false, W, H, 1, 4);
    expect(m.isIdentity()).toBe(true);
  });
});
