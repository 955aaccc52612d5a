// Keys a page answers wherever focus is, while the page is the one in view.
import { type RefObject, useEffect, useRef } from 'react';

/** Controls that do something of their own with these keys when they have focus. */
function ownsKey(target: EventTarget | null, key: string): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]')) return true;
  // Space and Enter press a focused button or link
  return (
    (key === ' ' || key === 'Enter') && target.closest('button, a[href], [role="button"], [role="slider"]') !== null
  );
}

/**
 * Runs `bindings[key]` for a key pressed anywhere, while the element of `ref` is laid
 * out and not inert (a covered page or a hidden tab), unless a modifier is held or the
 * focused control takes the key itself. Held keys do not repeat the action.
 */
export function useKeyBindings(ref: RefObject<Element | null>, bindings: Record<string, () => void>): void {
  const current = useRef(bindings);
  current.current = bindings;
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      const action = current.current[e.key];
      if (!action || e.repeat || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.isComposing) return;
      const el = ref.current;
      if (!el || el.clientWidth === 0 || el.closest('[inert]') || ownsKey(e.target, e.key)) return;
      e.preventDefault();
      action();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [ref]);
}
