// A pinch-zoom and pan area driven by a TransformationController. Its content is laid
// out at exactly the view's size and transformed about its top-left corner. While
// unzoomed, one-finger horizontal drags stay with the browser (an enclosing pager
// scrolls); once zoomed, drags pan the content. On a desktop the wheel (and a
// trackpad pinch, which arrives as Ctrl+wheel) zooms about the pointer, and a mouse
// drag pans once zoomed.
import { type ReactNode, useEffect, useRef } from 'react';
import {
  clampTransform,
  Matrix4,
  pinchTransform,
  type TransformationController,
  wheelZoomTransform,
} from './transform_controller';

export interface ZoomViewProps {
  controller: TransformationController;
  minScale?: number;
  maxScale?: number;
  /** A single tap (reported once the double-tap window has passed). */
  onTap?: () => void;
  /** A double tap, with its position inside the view. */
  onDoubleTap?: (pos: { x: number; y: number }) => void;
  /** A pinch or pan begins (an animation in flight should stop). */
  onInteractionStart?: () => void;
  /**
   * While zoomed, a horizontal drag that runs on past the content's edge: −1 towards
   * the previous page, +1 towards the next (an enclosing pager turns the page).
   */
  onEdgeSwipe?: (direction: -1 | 1) => void;
  children: ReactNode;
  label?: string;
}

const TAP_SLOP = 10;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 40;
const ZOOMED = 1.0001;
// how far a zoomed drag must run past the content's edge to count as a page swipe
const EDGE_SWIPE_PX = 60;

interface Pt {
  x: number;
  y: number;
}

export function ZoomView({
  controller,
  minScale = 1,
  maxScale = 4,
  onTap,
  onDoubleTap,
  onInteractionStart,
  onEdgeSwipe,
  children,
  label,
}: ZoomViewProps) {
  const hostRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const cb = useRef({ onTap, onDoubleTap, onInteractionStart, onEdgeSwipe });
  cb.current = { onTap, onDoubleTap, onInteractionStart, onEdgeSwipe };

  // the transform is applied straight to the element: no React render per frame
  useEffect(() => {
    const apply = () => {
      const host = hostRef.current;
      const content = contentRef.current;
      if (!host || !content) return;
      const m = controller.value;
      content.style.transform = m.isIdentity() ? '' : m.toCss();
      host.style.touchAction = m.getMaxScaleOnAxis() > ZOOMED ? 'none' : 'pan-x';
      host.dataset.scale = m.getMaxScaleOnAxis().toFixed(3);
    };
    apply();
    controller.addListener(apply);
    return () => controller.removeListener(apply);
  }, [controller]);

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const local = (clientX: number, clientY: number): Pt => {
      const r = host.getBoundingClientRect();
      return { x: clientX - r.left, y: clientY - r.top };
    };
    const size = () => ({ w: host.clientWidth, h: host.clientHeight });

    // pinch and pan (touch events, so the browser's own scrolling can be refused)
    let pinch: { start: Matrix4; mid: Pt; dist: number } | null = null;
    let pan: { start: Matrix4; from: Pt; dx: number; dy: number; overflowX: number } | null = null;
    const two = (t: TouchList) => {
      const a = local(t[0]!.clientX, t[0]!.clientY);
      const b = local(t[1]!.clientX, t[1]!.clientY);
      return { mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, dist: Math.hypot(a.x - b.x, a.y - b.y) };
    };
    const beginPan = (t: Touch) => {
      pan =
        controller.scale > ZOOMED
          ? { start: controller.value.clone(), from: local(t.clientX, t.clientY), dx: 0, dy: 0, overflowX: 0 }
          : null;
    };
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length >= 2) {
        e.preventDefault();
        cb.current.onInteractionStart?.();
        const g = two(e.touches);
        pinch = { start: controller.value.clone(), mid: g.mid, dist: Math.max(1, g.dist) };
        pan = null;
      } else if (e.touches.length === 1) {
        beginPan(e.touches[0]!);
        if (pan) cb.current.onInteractionStart?.();
      }
    };
    const onTouchMove = (e: TouchEvent) => {
      const { w, h } = size();
      if (pinch && e.touches.length >= 2) {
        if (e.cancelable) e.preventDefault();
        const g = two(e.touches);
        controller.value = pinchTransform(pinch.start, pinch.mid, g.mid, g.dist / pinch.dist, w, h, minScale, maxScale);
      } else if (pan && e.touches.length === 1) {
        if (e.cancelable) e.preventDefault();
        const p = local(e.touches[0]!.clientX, e.touches[0]!.clientY);
        pan.dx = p.x - pan.from.x;
        pan.dy = p.y - pan.from.y;
        const m = Matrix4.translation(pan.dx, pan.dy).multiply(pan.start);
        const clamped = clampTransform(m, w, h, minScale, maxScale);
        pan.overflowX = m.translationX - clamped.translationX;
        controller.value = clamped;
      }
    };
    const onTouchEnd = (e: TouchEvent) => {
      const wasPinching = pinch !== null;
      if (e.touches.length < 2) pinch = null;
      if (e.touches.length === 1) beginPan(e.touches[0]!);
      else if (e.touches.length === 0) {
        const p = pan;
        pan = null;
        if (!wasPinching && p && Math.abs(p.overflowX) > EDGE_SWIPE_PX && Math.abs(p.dx) > Math.abs(p.dy)) {
          cb.current.onEdgeSwipe?.(p.overflowX > 0 ? -1 : 1);
        }
      }
    };

    // taps and double taps (pointer events: touch and mouse alike)
    const down = new Map<number, { at: Pt; time: number }>();
    let tapValid = false;
    let lastTap: { at: Pt; time: number } | null = null;
    let tapTimer: ReturnType<typeof setTimeout> | undefined;
    let mouseDrag: { start: Matrix4; from: Pt } | null = null;
    const onPointerDown = (e: PointerEvent) => {
      const at = local(e.clientX, e.clientY);
      down.set(e.pointerId, { at, time: e.timeStamp });
      tapValid = down.size === 1;
      if (e.pointerType === 'mouse' && controller.scale > ZOOMED) {
        mouseDrag = { start: controller.value.clone(), from: at };
        cb.current.onInteractionStart?.();
        // the drag pans this view; an enclosing pager must not page with it
        e.stopPropagation();
      }
    };
    const onPointerMove = (e: PointerEvent) => {
      const d = down.get(e.pointerId);
      if (!d) return;
      const at = local(e.clientX, e.clientY);
      if (Math.hypot(at.x - d.at.x, at.y - d.at.y) > TAP_SLOP) tapValid = false;
      if (mouseDrag) {
        const { w, h } = size();
        const m = Matrix4.translation(at.x - mouseDrag.from.x, at.y - mouseDrag.from.y).multiply(mouseDrag.start);
        controller.value = clampTransform(m, w, h, minScale, maxScale);
      }
    };
    const onPointerUp = (e: PointerEvent) => {
      const d = down.get(e.pointerId);
      down.delete(e.pointerId);
      mouseDrag = null;
      if (!d || !tapValid || down.size > 0) return;
      tapValid = false;
      const at = local(e.clientX, e.clientY);
      const now = e.timeStamp;
      if (
        lastTap &&
        now - lastTap.time <= DOUBLE_TAP_MS &&
        Math.hypot(at.x - lastTap.at.x, at.y - lastTap.at.y) <= DOUBLE_TAP_SLOP
      ) {
        clearTimeout(tapTimer);
        lastTap = null;
        cb.current.onDoubleTap?.(at);
        return;
      }
      lastTap = { at, time: now };
      clearTimeout(tapTimer);
      if (cb.current.onDoubleTap) {
        tapTimer = setTimeout(() => {
          lastTap = null;
          cb.current.onTap?.();
        }, DOUBLE_TAP_MS);
      } else {
        cb.current.onTap?.();
      }
    };
    const onPointerCancel = (e: PointerEvent) => {
      down.delete(e.pointerId);
      tapValid = false;
      mouseDrag = null;
    };

    const onWheel = (e: WheelEvent) => {
      // a sideways scroll (trackpad swipe) is the pager's
      if (!e.ctrlKey && Math.abs(e.deltaX) > Math.abs(e.deltaY)) return;
      e.preventDefault();
      if (e.deltaY === 0) return;
      cb.current.onInteractionStart?.();
      const { w, h } = size();
      const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? h : 1;
      const at = local(e.clientX, e.clientY);
      controller.value = wheelZoomTransform(controller.value, at, e.deltaY * unit, e.ctrlKey, w, h, minScale, maxScale);
    };

    host.addEventListener('touchstart', onTouchStart, { passive: false });
    host.addEventListener('touchmove', onTouchMove, { passive: false });
    host.addEventListener('touchend', onTouchEnd);
    host.addEventListener('touchcancel', onTouchEnd);
    host.addEventListener('pointerdown', onPointerDown);
    host.addEventListener('pointermove', onPointerMove);
    host.addEventListener('pointerup', onPointerUp);
    host.addEventListener('pointercancel', onPointerCancel);
    host.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      clearTimeout(tapTimer);
      host.removeEventListener('touchstart', onTouchStart);
      host.removeEventListener('touchmove', onTouchMove);
      host.removeEventListener('touchend', onTouchEnd);
      host.removeEventListener('touchcancel', onTouchEnd);
      host.removeEventListener('pointerdown', onPointerDown);
      host.removeEventListener('pointermove', onPointerMove);
      host.removeEventListener('pointerup', onPointerUp);
      host.removeEventListener('pointercancel', onPointerCancel);
      host.removeEventListener('wheel', onWheel);
    };
  }, [controller, minScale, maxScale]);

  return (
    <div
      ref={hostRef}
      className="tk-zoom-view"
      role="img"
      aria-label={label}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        touchAction: 'pan-x',
        userSelect: 'none',
      }}
    >
      <div
        ref={contentRef}
        className="tk-zoom-content"
        style={{ position: 'absolute', inset: 0, transformOrigin: '0 0' }}
      >
        {children}
      </div>
    </div>
  );
}
