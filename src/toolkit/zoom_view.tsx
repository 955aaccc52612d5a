// A pinch-zoom and pan area driven by a TransformationController. Its content is laid
// out at exactly the view's size and transformed about its top-left corner. While
// unzoomed, one-finger horizontal drags stay with the browser (an enclosing pager
// scrolls); once zoomed, drags pan the content. On a desktop the wheel (and a
// trackpad pinch, which arrives as Ctrl+wheel) zooms about the pointer, and a mouse
// drag pans once zoomed.
import { type ReactNode, useEffect, useRef } from 'react';
import type { TransformationController } from './transform_controller';
import { type Pt, ZoomGestures } from './zoom_gestures';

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

const ZOOMED = 1.0001;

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
    const g = new ZoomGestures({
      controller,
      size: () => ({ w: host.clientWidth, h: host.clientHeight }),
      callbacks: () => cb.current,
      minScale,
      maxScale,
    });
    const local = (clientX: number, clientY: number): Pt => {
      const r = host.getBoundingClientRect();
      return { x: clientX - r.left, y: clientY - r.top };
    };
    const points = (t: TouchList) => Array.from(t, (x) => local(x.clientX, x.clientY));
    const onTouchStart = (e: TouchEvent) => {
      if (g.touchStart(points(e.touches))) e.preventDefault();
    };
    const onTouchMove = (e: TouchEvent) => {
      if (g.touchMove(points(e.touches)) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = (e: TouchEvent) => g.touchEnd(points(e.touches));
    const onPointerDown = (e: PointerEvent) => {
      if (g.pointerDown(e.pointerId, local(e.clientX, e.clientY), e.timeStamp, e.pointerType === 'mouse')) {
        e.stopPropagation();
      }
    };
    const onPointerMove = (e: PointerEvent) => g.pointerMove(e.pointerId, local(e.clientX, e.clientY));
    const onPointerUp = (e: PointerEvent) => g.pointerUp(e.pointerId, local(e.clientX, e.clientY), e.timeStamp);
    const onPointerCancel = (e: PointerEvent) => g.pointerCancel(e.pointerId);
    const onWheel = (e: WheelEvent) => {
      if (g.wheel(local(e.clientX, e.clientY), e.deltaX, e.deltaY, e.deltaMode, e.ctrlKey)) e.preventDefault();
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
      g.dispose();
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
