// A horizontal pager on CSS scroll snap. A page counts as settled on `scrollend`;
// only the pages in view are built, so a page that leaves the view is unmounted
// (its state disposed) and one that enters it is built as the swipe reveals it.
// Fingers scroll it natively; a mouse drags it the same way, and ←/→ turn the page.
import { type CSSProperties, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ChangeNotifier } from './change_notifier';
import { attachMouseDrag } from './pager_mouse_drag';

export { dragTargetPage } from './pager_mouse_drag';

/** What the controller needs from the scrolling element. */
export interface PagerScroller {
  readonly scrollLeft: number;
  readonly pageWidth: number;
  scrollTo(left: number, smooth: boolean): void;
}

/** The pages [first, last] that intersect the viewport at this scroll offset. */
export function visiblePageRange(scrollLeft: number, pageWidth: number, count: number): [number, number] {
  if (count <= 0 || pageWidth <= 0) return [0, -1];
  // a couple of pixels of rounding noise do not count as a neighbour in view
  const first = Math.floor((scrollLeft + 2) / pageWidth);
  const last = Math.ceil((scrollLeft - 2) / pageWidth);
  return [Math.max(0, Math.min(count - 1, first)), Math.max(0, Math.min(count - 1, last))];
}

export function settledPage(scrollLeft: number, pageWidth: number, count: number): number {
  if (pageWidth <= 0 || count <= 0) return 0;
  return Math.max(0, Math.min(count - 1, Math.round(scrollLeft / pageWidth)));
}

/**
 * The pager's position: the settled page, and jumps. Listeners hear of every new
 * settled page (`page` already updated).
 */
export class PageController extends ChangeNotifier {
  private _page: number;
  private _scroller: PagerScroller | null = null;
  private _count = 0;
  private _pending: number | null = null;

  constructor(readonly initialPage = 0) {
    super();
    this._page = initialPage;
  }

  get page(): number {
    return this._page;
  }

  /** @internal The view attaches its scroller and page count. */
  attach(scroller: PagerScroller, count: number): void {
    this._scroller = scroller;
    this._count = count;
  }

  /** @internal */
  detach(scroller: PagerScroller): void {
    if (this._scroller === scroller) this._scroller = null;
  }

  /** @internal */
  setCount(count: number): void {
    this._count = count;
    if (count > 0 && this._page > count - 1) this._page = count - 1;
  }

  /** @internal The scroll came to rest. */
  settle(): void {
    const s = this._scroller;
    // a hidden pager (no width) has no position to report
    if (!s || s.pageWidth <= 0) return;
    this._pending = null;
    const p = settledPage(s.scrollLeft, s.pageWidth, this._count);
    if (p === this._page) return;
    this._page = p;
    this.notifyListeners();
  }

  /** Moves to `page` at once; settles immediately (an instant jump fires no reliable `scrollend`). */
  jumpToPage(page: number): void {
    const target = Math.max(0, Math.min(this._count - 1, page));
    const s = this._scroller;
    if (!s) {
      this._page = target;
      return;
    }
    s.scrollTo(target * s.pageWidth, false);
    if (target !== this._page) {
      this._page = target;
      this.notifyListeners();
    }
  }

  /** Scrolls smoothly to `page`; it settles on `scrollend`, or at once when already there. */
  animateToPage(page: number): void {
    const target = Math.max(0, Math.min(this._count - 1, page));
    const s = this._scroller;
    if (!s) {
      this._page = target;
      return;
    }
    const left = target * s.pageWidth;
    // setting scrollLeft to its current value fires no scrollend: settle ourselves
    if (Math.abs(s.scrollLeft - left) < 0.5) {
      this.settle();
      return;
    }
    this._pending = target;
    s.scrollTo(left, true);
  }

  /** @internal The page the pager is heading for (an animation in flight), else the settled one. */
  get targetPage(): number {
    return this._pending ?? this._page;
  }
}

export interface PageViewProps {
  controller: PageController;
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  onPageChanged?: (page: number) => void;
  style?: CSSProperties;
  /** Accessible name of the pager region. */
  label?: string;
  /** ←/→ pressed: true when the page handled it itself; otherwise the pager turns the page. */
  onArrowKey?: (direction: -1 | 1) => boolean;
}

/** Keys in these controls move the control, not the page. */
function ownsArrowKeys(target: EventTarget | null): boolean {
  return (
    target instanceof Element &&
    target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="slider"]') !== null
  );
}

const pagerStyle: CSSProperties = {
  display: 'flex',
  width: '100%',
  height: '100%',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollSnapType: 'x mandatory',
  overscrollBehaviorX: 'contain',
  scrollbarWidth: 'none',
  // the browser's page zoom stays available; zoom views inside refuse it for their own pinch
  touchAction: 'pan-x pinch-zoom',
};

const pageStyle: CSSProperties = {
  flex: '0 0 100%',
  width: '100%',
  height: '100%',
  scrollSnapAlign: 'start',
  scrollSnapStop: 'always',
  // each page repaints on its own: a playing GIF does not repaint its neighbours or the bars
  contain: 'strict',
  position: 'relative',
  overflow: 'hidden',
};

const builtPageStyle: CSSProperties = { ...pageStyle, willChange: 'transform' };

export function PageView({
  controller,
  itemCount,
  itemBuilder,
  onPageChanged,
  style,
  label,
  onArrowKey,
}: PageViewProps) {
  const ref = useRef<HTMLElement | null>(null);
  const [range, setRange] = useState<[number, number]>([controller.page, controller.page]);
  const onPageChangedRef = useRef(onPageChanged);
  onPageChangedRef.current = onPageChanged;
  const onArrowKeyRef = useRef(onArrowKey);
  onArrowKeyRef.current = onArrowKey;

  const scrollerRef = useRef<PagerScroller | null>(null);
  if (!scrollerRef.current) {
    scrollerRef.current = {
      get scrollLeft() {
        return ref.current?.scrollLeft ?? 0;
      },
      get pageWidth() {
        return ref.current?.clientWidth ?? 0;
      },
      scrollTo(left: number, smooth: boolean) {
        ref.current?.scrollTo({ left, behavior: smooth ? 'smooth' : 'instant' });
      },
    };
  }
  const scroller = scrollerRef.current;

  const updateRange = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    const [a, b] = visiblePageRange(el.scrollLeft, el.clientWidth, itemCount);
    const p = Math.min(Math.max(controller.page, 0), Math.max(0, itemCount - 1));
    const first = Math.min(a, p);
    const last = Math.max(b, p);
    setRange((old) => (old[0] === first && old[1] === last ? old : [first, last]));
  }, [controller, itemCount]);

  useLayoutEffect(() => {
    controller.attach(scroller, itemCount);
    const el = ref.current;
    // a pager starts at 0 by itself; reading the width for page 0 would only force a layout
    if (el && controller.page > 0) el.scrollLeft = controller.page * el.clientWidth;
    return () => controller.detach(scroller);
  }, [controller, scroller, itemCount]);

  useEffect(() => {
    controller.setCount(itemCount);
  }, [controller, itemCount]);

  useEffect(() => {
    const listener = () => {
      updateRange();
      onPageChangedRef.current?.(controller.page);
    };
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller, updateRange]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const hasScrollEnd = 'onscrollend' in el;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const mouseDrag = attachMouseDrag(el, controller, itemCount);
    const onEnd = () => {
      mouseDrag.scrollEnded();
      controller.settle();
      updateRange();
    };
    const onScroll = () => {
      updateRange();
      if (!hasScrollEnd) {
        clearTimeout(idle);
        idle = setTimeout(onEnd, 150);
      }
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    if (hasScrollEnd) el.addEventListener('scrollend', onEnd);
    // keep the settled page in place when the width changes (rotation, resize)
    const ro =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            const target = controller.targetPage * el.clientWidth;
            if (Math.abs(el.scrollLeft - target) >= 0.5) el.scrollLeft = target;
            updateRange();
          })
        : null;
    ro?.observe(el);
    return () => {
      clearTimeout(idle);
      mouseDrag.detach();
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onEnd);
      ro?.disconnect();
    };
  }, [controller, updateRange, itemCount]);

  // ←/→ turn the page of the pager in view (covered routes and hidden tabs are inert)
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      const direction = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
      if (direction === 0 || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      const el = ref.current;
      if (!el || el.clientWidth === 0 || el.closest('[inert]') || ownsArrowKeys(e.target)) return;
      e.preventDefault();
      if (onArrowKeyRef.current?.(direction)) return;
      controller.animateToPage(controller.targetPage + direction);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [controller]);

  const pages: ReactNode[] = [];
  for (let i = 0; i < itemCount; i++) {
    const built = i >= range[0] && i <= range[1];
    pages.push(
      <div
        key={i}
        className="tk-pager-page"
        data-page={i}
        data-built={built || undefined}
        aria-hidden={i !== controller.page || undefined}
        style={built ? builtPageStyle : pageStyle}
      >
        {built ? itemBuilder(i) : null}
      </div>,
    );
  }
  return (
    <section ref={ref} className="tk-pager" aria-label={label} style={{ ...pagerStyle, ...style }}>
      {pages}
    </section>
  );
}
