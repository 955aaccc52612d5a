// Zoom/pan state of a zoom view: a 4 × 4 matrix (column-major, like DOMMatrix's
// m11…m44) in a notifier, plus the matrix tween used by animated zooms. Plain math so
// the same code runs in Node tests and the browser.
import { type AnimationController, Curves } from './animation';
import { ValueNotifier } from './change_notifier';

export { AnimationController, Curves, defaultTicker, type FrameTicker } from './animation';

export type Vec3 = [number, number, number];
export type Quat = [number, number, number, number];

export class Matrix4 {
  /** Column-major: element (row r, column c) is at c * 4 + r. */
  readonly m: Float64Array;

  constructor(m?: ArrayLike<number>) {
    this.m = new Float64Array(16);
    if (m) this.m.set(m);
    else this.m[0] = this.m[5] = this.m[10] = this.m[15] = 1;
  }

  static identity(): Matrix4 {
    return new Matrix4();
  }

  static translation(x: number, y: number, z = 0): Matrix4 {
    const r = new Matrix4();
    r.m[12] = x;
    r.m[13] = y;
    r.m[14] = z;
    return r;
  }

  static scaling(sx: number, sy = sx, sz = sx): Matrix4 {
    const r = new Matrix4();
    r.m[0] = sx;
    r.m[5] = sy;
    r.m[10] = sz;
    return r;
  }

  clone(): Matrix4 {
    return new Matrix4(this.m);
  }

  /** this × other (other is applied first to a point). */
  multiply(other: Matrix4): Matrix4 {
    const a = this.m;
    const b = other.m;
    const out = new Float64Array(16);
    for (let c = 0; c < 4; c++) {
      for (let r = 0; r < 4; r++) {
        let s = 0;
        for (let k = 0; k < 4; k++) s += a[k * 4 + r]! * b[c * 4 + k]!;
        out[c * 4 + r] = s;
      }
    }
    return new Matrix4(out);
  }

  /** this × translation(x, y, z). */
  translate(x: number, y: number, z = 0): Matrix4 {
    return this.multiply(Matrix4.translation(x, y, z));
  }

  /** this × scaling(sx, sy, sz). */
  scale(sx: number, sy = sx, sz = sx): Matrix4 {
    return this.multiply(Matrix4.scaling(sx, sy, sz));
  }

  get translationX(): number {
    return this.m[12]!;
  }

  get translationY(): number {
    return this.m[13]!;
  }

  /** The largest scale factor along the matrix's axes. */
  getMaxScaleOnAxis(): number {
    const m = this.m;
    const sx = m[0]! * m[0]! + m[1]! * m[1]! + m[2]! * m[2]!;
    const sy = m[4]! * m[4]! + m[5]! * m[5]! + m[6]! * m[6]!;
    const sz = m[8]! * m[8]! + m[9]! * m[9]! + m[10]! * m[10]!;
    return Math.sqrt(Math.max(sx, sy, sz));
  }

  transformPoint(x: number, y: number): { x: number; y: number } {
    const m = this.m;
    const w = m[3]! * x + m[7]! * y + m[15]!;
    return { x: (m[0]! * x + m[4]! * y + m[12]!) / w, y: (m[1]! * x + m[5]! * y + m[13]!) / w };
  }

  isIdentity(eps = 1e-9): boolean {
    const id = Matrix4.identity().m;
    for (let i = 0; i < 16; i++) if (Math.abs(this.m[i]! - id[i]!) > eps) return false;
    return true;
  }

  equals(other: Matrix4, eps = 1e-9): boolean {
    for (let i = 0; i < 16; i++) if (Math.abs(this.m[i]! - other.m[i]!) > eps) return false;
    return true;
  }

  determinant3(): number {
    const m = this.m;
    return (
      m[0]! * (m[5]! * m[10]! - m[6]! * m[9]!) -
      m[4]! * (m[1]! * m[10]! - m[2]! * m[9]!) +
      m[8]! * (m[1]! * m[6]! - m[2]! * m[5]!)
    );
  }

  /** Splits an affine matrix into translation, rotation (unit quaternion) and scale. */
  decompose(): { translation: Vec3; rotation: Quat; scale: Vec3 } {
    const m = this.m;
    let sx = Math.hypot(m[0]!, m[1]!, m[2]!);
    const sy = Math.hypot(m[4]!, m[5]!, m[6]!);
    const sz = Math.hypot(m[8]!, m[9]!, m[10]!);
    if (this.determinant3() < 0) sx = -sx;
    const r = [
      m[0]! / (sx || 1),
      m[1]! / (sx || 1),
      m[2]! / (sx || 1),
      m[4]! / (sy || 1),
      m[5]! / (sy || 1),
      m[6]! / (sy || 1),
      m[8]! / (sz || 1),
      m[9]! / (sz || 1),
      m[10]! / (sz || 1),
    ] as const;
    // r is column-major 3 × 3: r[c * 3 + row]
    const r00 = r[0],
      r10 = r[1],
      r20 = r[2],
      r01 = r[3],
      r11 = r[4],
      r21 = r[5],
      r02 = r[6],
      r12 = r[7],
      r22 = r[8];
    const trace = r00 + r11 + r22;
    let q: Quat;
    if (trace > 0) {
      const s = Math.sqrt(trace + 1) * 2;
      q = [(r21 - r12) / s, (r02 - r20) / s, (r10 - r01) / s, s / 4];
    } else if (r00 > r11 && r00 > r22) {
      const s = Math.sqrt(1 + r00 - r11 - r22) * 2;
      q = [s / 4, (r01 + r10) / s, (r02 + r20) / s, (r21 - r12) / s];
    } else if (r11 > r22) {
      const s = Math.sqrt(1 + r11 - r00 - r22) * 2;
      q = [(r01 + r10) / s, s / 4, (r12 + r21) / s, (r02 - r20) / s];
    } else {
      const s = Math.sqrt(1 + r22 - r00 - r11) * 2;
      q = [(r02 + r20) / s, (r12 + r21) / s, s / 4, (r10 - r01) / s];
    }
    return { translation: [m[12]!, m[13]!, m[14]!], rotation: q, scale: [sx, sy, sz] };
  }

  static compose(t: Vec3, q: Quat, s: Vec3): Matrix4 {
    const [x, y, z, w] = q;
    const x2 = x + x,
      y2 = y + y,
      z2 = z + z;
    const xx = x * x2,
      xy = x * y2,
      xz = x * z2,
      yy = y * y2,
      yz = y * z2,
      zz = z * z2;
    const wx = w * x2,
      wy = w * y2,
      wz = w * z2;
    return new Matrix4([
      (1 - (yy + zz)) * s[0],
      (xy + wz) * s[0],
      (xz - wy) * s[0],
      0,
      (xy - wz) * s[1],
      (1 - (xx + zz)) * s[1],
      (yz + wx) * s[1],
      0,
      (xz + wy) * s[2],
      (yz - wx) * s[2],
      (1 - (xx + yy)) * s[2],
      0,
      t[0],
      t[1],
      t[2],
      1,
    ]);
  }

  /** CSS `transform` value. */
  toCss(): string {
    return `matrix3d(${Array.from(this.m, (v) => +v.toFixed(6)).join(',')})`;
  }
}

/**
 * Interpolates two transforms the way a matrix tween does: translation, rotation and
 * scale each separately (rotation by normalised linear blend of the quaternions).
 */
export function lerpMatrix(a: Matrix4, b: Matrix4, t: number): Matrix4 {
  const da = a.decompose();
  const db = b.decompose();
  const mix = (x: number, y: number) => x + (y - x) * t;
  const tr: Vec3 = [
    mix(da.translation[0], db.translation[0]),
    mix(da.translation[1], db.translation[1]),
    mix(da.translation[2], db.translation[2]),
  ];
  const sc: Vec3 = [mix(da.scale[0], db.scale[0]), mix(da.scale[1], db.scale[1]), mix(da.scale[2], db.scale[2])];
  // take the shorter way round
  const dot = da.rotation.reduce((s, v, i) => s + v * db.rotation[i]!, 0);
  const sign = dot < 0 ? -1 : 1;
  const q = da.rotation.map((v, i) => v * (1 - t) + sign * db.rotation[i]! * t) as Quat;
  const len = Math.hypot(...q) || 1;
  return Matrix4.compose(tr, q.map((v) => v / len) as Quat, sc);
}

/** The zoom view's transform; listeners are told after every change. */
export class TransformationController extends ValueNotifier<Matrix4> {
  constructor(initial: Matrix4 = Matrix4.identity()) {
    super(initial);
  }

  get scale(): number {
    return this.value.getMaxScaleOnAxis();
  }

  reset(): void {
    this.value = Matrix4.identity();
  }
}

/** Animates `controller` from its current value to `target`, tweening the matrices. */
export function animateTransform(
  animation: AnimationController,
  controller: TransformationController,
  target: Matrix4,
  curve: (t: number) => number = Curves.easeOut,
): void {
  const begin = controller.value.clone();
  animation.start((t) => {
    controller.value = t >= 1 ? target.clone() : lerpMatrix(begin, target, t);
  }, curve);
}

/** The double-tap target: zoom out when above 1.1×, else 2.5× about the tapped point. */
export function doubleTapTarget(current: Matrix4, x: number, y: number, zoom = 2.5): Matrix4 {
  if (current.getMaxScaleOnAxis() > 1.1) return Matrix4.identity();
  return Matrix4.identity().translate(x, y).scale(zoom).translate(-x, -y);
}

/**
 * Keeps a scale-and-translate transform inside the zoom limits and keeps the content
 * (laid out at the viewport's size) covering the viewport, as a pan area with no
 * boundary margin does.
 */
export function clampTransform(m: Matrix4, width: number, height: number, minScale: number, maxScale: number): Matrix4 {
  const s = Math.min(maxScale, Math.max(minScale, m.getMaxScaleOnAxis()));
  const clampAxis = (t: number, size: number) => Math.min(0, Math.max(size * (1 - s), t));
  const tx = clampAxis(m.translationX, width);
  const ty = clampAxis(m.translationY, height);
  return new Matrix4([s, 0, 0, 0, 0, s, 0, 0, 0, 0, s, 0, tx, ty, 0, 1]);
}

/**
 * One pinch step: the content point that lay under `from` (midpoint at the start)
 * moves under `to`, and the scale becomes `startScale × ratio`, clamped.
 */
export function pinchTransform(
  start: Matrix4,
  from: { x: number; y: number },
  to: { x: number; y: number },
  ratio: number,
  width: number,
  height: number,
  minScale: number,
  maxScale: number,
): Matrix4 {
  const s0 = start.getMaxScaleOnAxis();
  const s = Math.min(maxScale, Math.max(minScale, s0 * ratio));
  const k = s / s0;
  const m = Matrix4.translation(to.x, to.y)
    .multiply(Matrix4.scaling(k))
    .multiply(Matrix4.translation(-from.x, -from.y))
    .multiply(start);
  return clampTransform(m, width, height, minScale, maxScale);
}

// a mouse wheel notch (≈100 px) zooms by about 1.2×; a trackpad pinch arrives as
// Ctrl+wheel with deltaY = −100 × ln(scale), so it is undone at its own rate
const kWheelZoomPerPixel = 0.002;
const kPinchWheelZoomPerPixel = 0.01;

/** One wheel step: zooms about the pointer, so the content point under it stays under it. */
export function wheelZoomTransform(
  start: Matrix4,
  at: { x: number; y: number },
  deltaY: number,
  pinch: boolean,
  width: number,
  height: number,
  minScale: number,
  maxScale: number,
): Matrix4 {
  const ratio = Math.exp(-deltaY * (pinch ? kPinchWheelZoomPerPixel : kWheelZoomPerPixel));
  return pinchTransform(start, at, at, ratio, width, height, minScale, maxScale);
}
