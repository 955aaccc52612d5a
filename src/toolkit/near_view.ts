// Whether an element is near the visible part of its scroll area: views load what they
// show only when it is about to be seen. One observer per scroll root and margin,
// shared by every element inside it (hundreds of observers cost more than the cells).

type Listener = (near: boolean) => void;

interface Shared {
  observer: IntersectionObserver;
  listeners: Map<Element, Listener>;
}

const shared = new Map<string, Map<Element | null, Shared>>();

/**
 * Calls `listener` with true when `el` comes within `margin` (CSS, e.g. "300px 0px") of
 * the visible part of `root` (null: the viewport), and false when it leaves; gives the
 * function that stops. Where nothing can observe, `el` counts as near at once.
 */
export function observeNearView(
  el: Element,
  listener: Listener,
  { root = null, margin }: { root?: Element | null; margin: string },
): () => void {
  if (typeof IntersectionObserver !== 'function') {
    listener(true);
    return () => {};
  }
  let byRoot = shared.get(margin);
  if (!byRoot) {
    byRoot = new Map();
    shared.set(margin, byRoot);
  }
  let entry = byRoot.get(root);
  if (!entry) {
    const listeners = new Map<Element, Listener>();
    const observer = new IntersectionObserver(
      (records) => {
        for (const r of records) listeners.get(r.target)?.(r.isIntersecting);
      },
      { root, rootMargin: margin },
    );
    entry = { observer, listeners };
    byRoot.set(root, entry);
  }
  const e = entry;
  const rootsOfMargin = byRoot;
  e.listeners.set(el, listener);
  e.observer.observe(el);
  return () => {
    if (e.listeners.get(el) !== listener) return;
    e.observer.unobserve(el);
    e.listeners.delete(el);
    if (e.listeners.size === 0) {
      e.observer.disconnect();
      rootsOfMargin.delete(root);
    }
  };
}

/** Calls `cb` once, the first time `el` comes near the viewport; gives the function that stops. */
export function whenNearView(el: Element, cb: () => void, margin: string): () => void {
  let stop: (() => void) | null = null;
  let done = false;
  stop = observeNearView(
    el,
    (near) => {
      if (!near || done) return;
      done = true;
      stop?.();
      cb();
    },
    { margin },
  );
  if (done) stop();
  return () => stop?.();
}
