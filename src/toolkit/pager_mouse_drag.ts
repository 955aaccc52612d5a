// A mouse drags the pager as a finger would (the browser scrolls it only for touch):
// snapping off while the hand moves, then a glide to the page the release chose. The
// click that ends a drag is swallowed, so it is no tap on the page.
import type { PageController } from './pager';

// a mouse press that moves less than this is a click, not a drag
const kDragSlop = 6;
// a drag released past this share of the width, or faster than this (px/ms), turns the page
const kTurnFraction = 0.2;
const kFlingVelocity = 0.4;

/** The page a released drag goes to: the next or previous one when dragged far or fast enough. */
export function dragTargetPage(startPage: number, offset: number, velocity: number, pageWidth: number): number {
  if (offset > pageWidth * kTurnFraction || velocity < -kFlingVelocity) return startPage + 1;
  if (offset < -pageWidth * kTurnFraction || velocity > kFlingVelocity) return startPage - 1;
  return startPage;
}

/** Lets a mouse drag `el`; `scrollEnded` is told of every `scrollend`. */
export function attachMouseDrag(
  el: HTMLElement,
  controller: PageController,
  itemCount: number,
): { detach: () => void; scrollEnded: () => void } {
  let drag: { id: number; x: number; left: number; page: number; lastX: number; lastT: number; v: number } | null =
    null;
  let dragging = false;
  let releasing = false;
  let swallowClick = false;
  let snapType = '';
  const snapBack = () => {
    releasing = false;
    el.style.scrollSnapType = snapType;
    delete el.dataset.dragging;
  };
  const onPointerDown = (e: PointerEvent) => {
    // a zoomed view below pans with the mouse itself and keeps the press
    if (e.pointerType !== 'mouse' || e.button !== 0 || e.defaultPrevented) return;
    drag = {
      id: e.pointerId,
      x: e.clientX,
      left: el.scrollLeft,
      page: controller.targetPage,
      lastX: e.clientX,
      lastT: e.timeStamp,
      v: 0,
    };
  };
  const onPointerMove = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    if ((e.buttons & 1) === 0) {
      onPointerUp(e);
      return;
    }
    const dx = e.clientX - drag.x;
    if (!dragging) {
      if (Math.abs(dx) < kDragSlop) return;
      dragging = true;
      el.setPointerCapture?.(e.pointerId);
      if (!releasing) snapType = el.style.scrollSnapType;
      el.style.scrollSnapType = 'none';
      el.dataset.dragging = '';
    }
    const dt = e.timeStamp - drag.lastT;
    if (dt > 0) drag.v = (e.clientX - drag.lastX) / dt;
    drag.lastX = e.clientX;
    drag.lastT = e.timeStamp;
    el.scrollLeft = drag.left - dx;
  };
  const onPointerUp = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    const d = drag;
    drag = null;
    if (!dragging) return;
    dragging = false;
    // the click that ends a drag is not a tap on the page
    swallowClick = true;
    setTimeout(() => {
      swallowClick = false;
    }, 0);
    const w = el.clientWidth;
    // a pointer that rested before letting go has no fling left
    const v = e.timeStamp - d.lastT > 100 ? 0 : d.v;
    const target = dragTargetPage(d.page, el.scrollLeft - d.page * w, v, w);
    const clamped = Math.max(0, Math.min(itemCount - 1, target));
    releasing = true;
    controller.animateToPage(clamped);
    if (Math.abs(el.scrollLeft - clamped * w) < 0.5) snapBack();
  };
  const onClickCapture = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  };
  el.addEventListener('pointerdown', onPointerDown);
  el.addEventListener('pointermove', onPointerMove);
  el.addEventListener('pointerup', onPointerUp);
  el.addEventListener('pointercancel', onPointerUp);
  el.addEventListener('click', onClickCapture, true);
  return {
    scrollEnded() {
      if (releasing) snapBack();
    },
    detach() {
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('pointermove', onPointerMove);
      el.removeEventListener('pointerup', onPointerUp);
      el.removeEventListener('pointercancel', onPointerUp);
      el.removeEventListener('click', onClickCapture, true);
    },
  };
}
