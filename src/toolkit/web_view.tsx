// An in-app web view on an iframe. Iframes report no load errors, so each load first
// probes the address (web_view_probe.ts): a document that cannot be reached, or that
// refuses to be framed, is reported as an error instead of a blank frame or the
// browser's own error page.
import { useEffect, useRef } from 'react';
import {
  defaultProbe,
  ERROR_CONNECT,
  ERROR_TIMEOUT,
  ERROR_UNSUPPORTED_URL,
  type WebResourceError,
  type WebViewProbe,
} from './web_view_probe';

export {
  CANNOT_FRAME,
  ERROR_CONNECT,
  ERROR_TIMEOUT,
  ERROR_UNSUPPORTED_URL,
  type WebResourceError,
  type WebViewProbe,
} from './web_view_probe';

export interface NavigationDelegate {
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  onWebResourceError?: (error: WebResourceError) => void;
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

const PROBE_TIMEOUT_MS = 20_000;

/** Drives one web view: what it loads and whom it tells. */
export class WebViewController {
  javaScriptMode: JavaScriptMode = 'disabled';
  private _delegate: NavigationDelegate = {};
  private _frame: HTMLIFrameElement | null = null;
  private _url: string | null = null;
  /** The address the frame should show once the probe passed. */
  private _src: string | null = null;
  private _generation = 0;
  private _abort: AbortController | null = null;
  private _disposed = false;

  constructor(private readonly _probe: WebViewProbe = defaultProbe) {}

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.javaScriptMode = mode;
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this._delegate = delegate;
  }

  get currentUrl(): string | null {
    return this._url;
  }

  /** Loads `url`; only http(s) addresses load, anything else is reported as an error. */
  loadRequest(url: string): Promise<void> {
    this._url = url;
    return this._load();
  }

  reload(): Promise<void> {
    return this._load();
  }

  dispose(): void {
    this._disposed = true;
    this._abort?.abort();
    this._generation++;
  }

  /** @internal The view hands over its frame (or null when it goes away). */
  attachFrame(frame: HTMLIFrameElement | null): void {
    this._frame = frame;
    if (frame && this._src !== null) this._show(frame, this._src, this._generation);
  }

  private async _load(): Promise<void> {
    if (this._disposed || this._url === null) return;
    const gen = ++this._generation;
    this._abort?.abort();
    this._src = null;
    const url = this._url;
    this._delegate.onPageStarted?.(url);
    let parsed: URL | null = null;
    try {
      parsed = new URL(url);
    } catch {
      parsed = null;
    }
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
      this._delegate.onWebResourceError?.({ description: '不支持的链接地址', errorCode: ERROR_UNSUPPORTED_URL });
      return;
    }
    const abort = new AbortController();
    this._abort = abort;
    const timer = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
    let failure: WebResourceError | null = null;
    try {
      failure = (await this._probe(parsed.href, abort.signal)) ?? null;
    } catch {
      // fetch says no more than "failed"; the page words the network case itself
      failure = abort.signal.aborted
        ? { description: '', errorCode: ERROR_TIMEOUT }
        : { description: '', errorCode: ERROR_CONNECT };
    } finally {
      clearTimeout(timer);
    }
    if (gen !== this._generation || this._disposed) return;
    if (failure) {
      this._delegate.onWebResourceError?.(failure);
      return;
    }
    this._src = parsed.href;
    if (this._frame) this._show(this._frame, parsed.href, gen);
  }

  private _show(frame: HTMLIFrameElement, src: string, gen: number): void {
    const onLoad = () => {
      frame.removeEventListener('load', onLoad);
      if (gen === this._generation && !this._disposed) this._delegate.onPageFinished?.(src);
    };
    frame.addEventListener('load', onLoad);
    // setting src navigates even when the value is unchanged, which is what a reload needs
    frame.setAttribute('src', src);
  }
}

/** The frame of a controller; fills its parent. */
export function WebView({ controller, title }: { controller: WebViewController; title?: string }) {
  const ref = useRef<HTMLIFrameElement | null>(null);
  useEffect(() => {
    controller.attachFrame(ref.current);
    return () => controller.attachFrame(null);
  }, [controller]);
  return (
    <iframe
      ref={ref}
      title={title ?? '网页'}
      data-webview=""
      // contained like a phone's web view: the page cannot navigate the app away, and with
      // an origin of its own (no allow-same-origin) a document from the app's origin
      // cannot reach into the app either
      sandbox={`${controller.javaScriptMode === 'unrestricted' ? 'allow-scripts ' : ''}allow-forms allow-popups allow-modals`}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0, background: '#fff' }}
    />
  );
}
