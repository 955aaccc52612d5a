// Size, pixel ratio and safe-area padding of the main view.
import { useSyncExternalStore } from 'react';
import type { DeviceOrientation } from '../platform';

export interface EdgeInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface ScreenMetrics {
  /** Logical pixels. */
  width: number;
  height: number;
  devicePixelRatio: number;
  /** Safe-area insets in logical pixels (notch, gesture bar). */
  padding: EdgeInsets;
}

const ZERO_INSETS: EdgeInsets = { top: 0, bottom: 0, left: 0, right: 0 };

let probe: HTMLElement | null = null;

function safeAreaInsets(): EdgeInsets {
  if (typeof document === 'undefined' || !document.body) return ZERO_INSETS;
  if (!probe?.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
    document.body.appendChild(probe);
  }
  const cs = getComputedStyle(probe);
  const px = (v: string) => Number.parseFloat(v) || 0;
  return { top: px(cs.paddingTop), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft), right: px(cs.paddingRight) };
}

function read(): ScreenMetrics {
  if (typeof window === 'undefined') return { width: 0, height: 0, devicePixelRatio: 1, padding: ZERO_INSETS };
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    devicePixelRatio: window.devicePixelRatio || 1,
    padding: safeAreaInsets(),
  };
}

let cached: ScreenMetrics | null = null;
let watching = false;

function same(a: ScreenMetrics, b: ScreenMetrics): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.devicePixelRatio === b.devicePixelRatio &&
    a.padding.top === b.padding.top &&
    a.padding.bottom === b.padding.bottom &&
    a.padding.left === b.padding.left &&
    a.padding.right === b.padding.right
  );
}

/** Calls `cb` when the view is resized or rotated, or its pixel ratio changes. */
function onChange(cb: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', cb);
  window.addEventListener('orientationchange', cb);
  const mq = window.matchMedia?.(`(resolution: ${window.devicePixelRatio}dppx)`);
  mq?.addEventListener?.('change', cb);
  return () => {
    window.removeEventListener('resize', cb);
    window.removeEventListener('orientationchange', cb);
    mq?.removeEventListener?.('change', cb);
  };
}

/**
 * The current metrics of the main view. Read once and kept until the view changes:
 * every render of a page asks, and reading the safe area makes the browser bring the
 * style of a freshly mounted page up to date there and then.
 */
export function screenMetrics(): ScreenMetrics {
  if (!watching && typeof window !== 'undefined') {
    watching = true;
    onChange(() => {
      const now = read();
      if (!cached || !same(cached, now)) cached = now;
    });
  }
  // before the body exists the safe area cannot be read yet; do not keep that answer
  if (typeof document !== 'undefined' && !document.body) return read();
  cached ??= read();
  return cached;
}

function subscribe(cb: () => void): () => void {
  // the module's own listener, added first, has renewed the metrics when this runs
  screenMetrics();
  return onChange(cb);
}

/** The metrics, re-rendering the caller when the view is resized or rotated. */
export function useScreenMetrics(): ScreenMetrics {
  return useSyncExternalStore(subscribe, screenMetrics, screenMetrics);
}

/** The shorter side in logical pixels of a view given in physical pixels. */
export function logicalShortestSide(physicalWidth: number, physicalHeight: number, devicePixelRatio: number): number {
  return Math.min(physicalWidth / devicePixelRatio, physicalHeight / devicePixelRatio);
}

export const ALL_ORIENTATIONS: readonly DeviceOrientation[] = [
  'portraitUp',
  'portraitDown',
  'landscapeLeft',
  'landscapeRight',
];

/** Tablets (shorter side at least 600) may rotate freely; phones, and unknown sizes, stay portrait. */
export function allowedOrientations(shortestSide: number): DeviceOrientation[] {
  // NaN or infinity (no size, or a pixel ratio of 0) counts as unknown
  return Number.isFinite(shortestSide) && shortestSide >= 600.0 ? [...ALL_ORIENTATIONS] : ['portraitUp'];
}
