// Our own DOM toast: Capacitor's web toast ignores the centre position.
import type { ToastService } from './definitions';

export const TOAST_DURATION_MS = 2000;
const FADE_MS = 150;

/**
 * Holds the toast now on show with its timer, so that a new message can replace it at once,
 * without the fade.
 */
export class DomToast implements ToastService {
  private current: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

  show(message: string): void {
    this.dismiss();
    const el = document.createElement('div');
    el.setAttribute('data-toast', '');
    // With aria-live, lets screen readers announce the message without moving the focus.
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    // Set as text, so markup in a message is shown and not interpreted.
    el.textContent = message;
    Object.assign(el.style, {
      position: 'fixed',
      left: '50%',
      top: '50%',
      transform: 'translate(-50%, -50%)',
      maxWidth: '80vw',
      boxSizing: 'border-box',
      padding: '10px 18px',
      borderRadius: '8px',
      background: 'rgba(0, 0, 0, 0.75)',
      color: '#ffffff',
      fontSize: '16px',
      lineHeight: '1.4',
      textAlign: 'center',
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
      pointerEvents: 'none',
      zIndex: '2147483647',
      opacity: '1',
      transition: `opacity ${FADE_MS}ms ease-out`,
    } satisfies Partial<CSSStyleDeclaration>);
    document.body.appendChild(el);
    // The fade starts at 2000 ms and the element is removed at 2150 ms; it has to stay in the page
    // for the opacity transition to be seen.
    const timer = setTimeout(() => {
      el.style.opacity = '0';
      setTimeout(() => el.remove(), FADE_MS);
      if (this.current?.el === el) this.current = null;
    }, TOAST_DURATION_MS);
    this.current = { el, timer };
  }

  private dismiss(): void {
    if (!this.current) return;
    // Otherwise the old timer would still run for an element already removed.
    clearTimeout(this.current.timer);
    this.current.el.remove();
    this.current = null;
  }
}

export const webToast: ToastService = new DomToast();
