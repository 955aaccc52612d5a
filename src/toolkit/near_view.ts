// Tells when an element comes near the screen and when it leaves again, as a scrolling
// list's cache extent does: one observer for every element watched, since hundreds of
// observers cost more than the elements they watch.

export interface NearViewWatch {
  /** The element came within the margin of the viewport. */
  enter: () => void;
  /** It left that area again. */
  leave?: () => void;
}

/** How far outside the viewport an element counts as near. */
const kMargin = '250px';

let observer: IntersectionObserver | null = null;
const watched = new Map<Element, NearViewWatch>();

/** Watches `el` until the returned function is called; without IntersectionObserver it is near at once. */
export function watchNearView(el: Element, watch: NearViewWatch): () => void {
  if (typeof IntersectionObserver !== 'function') {
    watch.enter();
    return () => {};
  }
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const w = watched.get(e.target);
        if (e.isIntersecting) w?.enter();
        else w?.leave?.();
      }
    },
    { rootMargin: kMargin },
  );
  watched.set(el, watch);
  observer.observe(el);
  return () => {
    watched.delete(el);
    observer?.unobserve(el);
  };
}
