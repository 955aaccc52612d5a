// What the zoom view's touches, pointers and wheel mean, without the DOM: pinch and pan
// (touch, so the browser's own scrolling can be refused), taps and double taps (pointers:
// touch and mouse alike), a mouse drag that pans once zoomed, and wheel zoom. The view
// hands in positions inside itself and does what the answers say.
import { Timer } from './scheduler';
import {
  clampTransform,
  Matrix4,
  pinchTransform,
  type TransformationController,
  wheelZoomTransform,
} from './transform_controller';

export interface Pt {
  x: number;
  y: number;
}

export interface ZoomGestureCallbacks {
  /** A single tap (reported once the double-tap window has passed, when double taps are listened to). */
  onTap?: () => void;
  /** A double tap, with its position inside the view. */
  onDoubleTap?: (pos: Pt) => void;
  /** A pinch or pan begins (an animation in flight should stop). */
  onInteractionStart?: () => void;
  /** While zoomed, a horizontal drag that ran on past the content's edge: −1 previous page, +1 next. */
  onEdgeSwipe?: (direction: -1 | 1) => void;
}

export interface ZoomGestureOptions {
  controller: TransformationController;
  /** The view's size now. */
  size: () => { w: number; h: number };
  /** The callbacks now (they may change between renders). */
  callbacks: () => ZoomGestureCallbacks;
  minScale: number;
  maxScale: number;
}

const TAP_SLOP = 10;
export const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 40;
const ZOOMED = 1.0001;
// how far a zoomed drag must run past the content's edge to count as a page swipe
export const EDGE_SWIPE_PX = 60;

const dist = (a: Pt, b: Pt) => Math.hypot(a.x - b.x, a.y - b.y);

export class ZoomGestures {
  private _pinch: { start: Matrix4; mid: Pt; dist: number } | null = null;
  private _pan: { start: Matrix4; from: Pt; dx: number; dy: number; overflowX: number } | null = null;
  private readonly _down = new Map<number, { at: Pt; time: number }>();
  private _tapValid = false;
  private _lastTap: { at: Pt; time: number } | null = null;
  private _tapTimer: Timer | null = null;
  private _mouseDrag: { start: Matrix4; from: Pt } | null = null;

  constructor(private readonly o: ZoomGestureOptions) {}

  private get _zoomed(): boolean {
    return this.o.controller.scale > ZOOMED;
  }

  private _beginPan(at: Pt): void {
    const c = this.o.controller;
    this._pan = this._zoomed ? { start: c.value.clone(), from: at, dx: 0, dy: 0, overflowX: 0 } : null;
  }

  /** Fingers touch down (all that touch now); true when the browser must not handle it (a pinch). */
  touchStart(touches: readonly Pt[]): boolean {
    if (touches.length >= 2) {
      this.o.callbacks().onInteractionStart?.();
      const [a, b] = touches as [Pt, Pt];
      this._pinch = {
        start: this.o.controller.value.clone(),
        mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
        dist: Math.max(1, dist(a, b)),
      };
      this._pan = null;
      return true;
    }
    if (touches.length === 1) {
      this._beginPan(touches[0]!);
      if (this._pan) this.o.callbacks().onInteractionStart?.();
    }
    return false;
  }

  /** Fingers move; true when this view took the move (pinch or zoomed pan), so the browser must not scroll. */
  touchMove(touches: readonly Pt[]): boolean {
    const { w, h } = this.o.size();
    const { minScale, maxScale, controller } = this.o;
    if (this._pinch && touches.length >= 2) {
      const [a, b] = touches as [Pt, Pt];
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      const p = this._pinch;
      controller.value = pinchTransform(p.start, p.mid, mid, dist(a, b) / p.dist, w, h, minScale, maxScale);
      return true;
    }
    const pan = this._pan;
    if (pan && touches.length === 1) {
      const at = touches[0]!;
      pan.dx = at.x - pan.from.x;
      pan.dy = at.y - pan.from.y;
      const m = Matrix4.translation(pan.dx, pan.dy).multiply(pan.start);
      const clamped = clampTransform(m, w, h, minScale, maxScale);
      pan.overflowX = m.translationX - clamped.translationX;
      controller.value = clamped;
      return true;
    }
    return false;
  }

  /** Fingers lift (the ones still down are given). */
  touchEnd(touches: readonly Pt[]): void {
    const wasPinching = this._pinch !== null;
    if (touches.length < 2) this._pinch = null;
    if (touches.length === 1) {
      this._beginPan(touches[0]!);
      return;
    }
    if (touches.length > 0) return;
    const p = this._pan;
    this._pan = null;
    if (!wasPinching && p && Math.abs(p.overflowX) > EDGE_SWIPE_PX && Math.abs(p.dx) > Math.abs(p.dy)) {
      this.o.callbacks().onEdgeSwipe?.(p.overflowX > 0 ? -1 : 1);
    }
  }

  /** A pointer goes down; true when its drag pans this view, so an enclosing pager must not see it. */
  pointerDown(id: number, at: Pt, time: number, mouse: boolean): boolean {
    this._down.set(id, { at, time });
    this._tapValid = this._down.size === 1;
    if (!mouse || !this._zoomed) return false;
    this._mouseDrag = { start: this.o.controller.value.clone(), from: at };
    this.o.callbacks().onInteractionStart?.();
    return true;
  }

  pointerMove(id: number, at: Pt): void {
    const d = this._down.get(id);
    if (!d) return;
    if (dist(at, d.at) > TAP_SLOP) this._tapValid = false;
    const drag = this._mouseDrag;
    if (!drag) return;
    const { w, h } = this.o.size();
    const m = Matrix4.translation(at.x - drag.from.x, at.y - drag.from.y).multiply(drag.start);
    this.o.controller.value = clampTransform(m, w, h, this.o.minScale, this.o.maxScale);
  }

  pointerUp(id: number, at: Pt, time: number): void {
    const d = this._down.get(id);
    this._down.delete(id);
    this._mouseDrag = null;
    if (!d || !this._tapValid || this._down.size > 0) return;
    this._tapValid = false;
    const cb = this.o.callbacks();
    const last = this._lastTap;
    if (last && time - last.time <= DOUBLE_TAP_MS && dist(at, last.at) <= DOUBLE_TAP_SLOP) {
      this._tapTimer?.cancel();
      this._lastTap = null;
      cb.onDoubleTap?.(at);
      return;
    }
    this._lastTap = { at, time };
    this._tapTimer?.cancel();
    if (!cb.onDoubleTap) {
      cb.onTap?.();
      return;
    }
    // a tap counts once no second one can follow
    this._tapTimer = new Timer(DOUBLE_TAP_MS, () => {
      this._lastTap = null;
      this.o.callbacks().onTap?.();
    });
  }

  pointerCancel(id: number): void {
    this._down.delete(id);
    this._tapValid = false;
    this._mouseDrag = null;
  }

  /**
   * The wheel turns by `deltaY` in `deltaMode` units (0 pixels, 1 lines, 2 pages); with
   * Ctrl it is a trackpad pinch. True when this view took it (zoom), false for a sideways
   * scroll, which is an enclosing pager's.
   */
  wheel(at: Pt, deltaX: number, deltaY: number, deltaMode: number, ctrlKey: boolean): boolean {
    if (!ctrlKey && Math.abs(deltaX) > Math.abs(deltaY)) return false;
    if (deltaY === 0) return true;
    this.o.callbacks().onInteractionStart?.();
    const { w, h } = this.o.size();
    const unit = deltaMode === 1 ? 16 : deltaMode === 2 ? h : 1;
    const { controller, minScale, maxScale } = this.o;
    controller.value = wheelZoomTransform(controller.value, at, deltaY * unit, ctrlKey, w, h, minScale, maxScale);
    return true;
  }

  /** Drops a tap still waiting for its double-tap window. */
  dispose(): void {
    this._tapTimer?.cancel();
    this._tapTimer = null;
  }
}
