// What the web view checks before it points its frame at a document. An iframe reports
// neither a failed load nor a refusal to be framed (its load event fires for the
// browser's own error page too, and a cross-origin frame cannot be looked into), so:
//
// 1. a no-cors fetch tells whether anything answers at all (an opaque answer is enough);
// 2. an <object> loading the same document tells whether it may be framed here: unlike
//    an iframe it fires "error" when the document's X-Frame-Options or CSP
//    frame-ancestors refuse the embedding (also for an HTTP error status), and "load"
//    when it shows. The object sits in a hidden frame that has the app's origin, so the
//    document's rules are checked against the same ancestors as the real frame, and no
//    allow-scripts, so nothing of the document runs there.

export interface WebResourceError {
  /** The platform's text for the failure; may be empty. */
  description: string;
  errorCode: number;
}

/**
 * Checks that a document can be shown. Resolves with nothing when it can, with the error
 * when it answers but cannot be shown here; rejects when it cannot be reached.
 */
export type WebViewProbe = (url: string, signal: AbortSignal) => Promise<WebResourceError | undefined>;

export const ERROR_UNKNOWN = -1;
export const ERROR_UNSUPPORTED_URL = -10;
export const ERROR_CONNECT = -6;
export const ERROR_TIMEOUT = -8;

export const CANNOT_FRAME: WebResourceError = { description: '此页面不支持在应用内打开', errorCode: ERROR_UNKNOWN };

export async function reachabilityProbe(url: string, signal: AbortSignal): Promise<void> {
  await fetch(url, { mode: 'no-cors', credentials: 'omit', cache: 'no-store', redirect: 'follow', signal });
}

/** True when the document loads in a frame of this page, false when it is refused or fails. */
export function framingProbe(url: string, signal: AbortSignal): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    const host = document.createElement('iframe');
    host.setAttribute('sandbox', 'allow-same-origin');
    host.setAttribute('aria-hidden', 'true');
    host.title = '网页预检';
    host.tabIndex = -1;
    host.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;border:0;visibility:hidden';
    document.body.appendChild(host);
    const doc = host.contentDocument;
    const finish = (framed: boolean | null) => {
      signal.removeEventListener('abort', onAbort);
      host.remove();
      if (framed === null) reject(signal.reason);
      else resolve(framed);
    };
    const onAbort = () => finish(null);
    if (signal.aborted) return finish(null);
    // a browser that keeps the helper frame from us cannot tell: the frame may try
    if (!doc) return finish(true);
    signal.addEventListener('abort', onAbort);
    const object = doc.createElement('object');
    object.addEventListener('load', () => finish(true), { once: true });
    object.addEventListener('error', () => finish(false), { once: true });
    object.data = url;
    (doc.body ?? doc.documentElement).appendChild(object);
  });
}

export const defaultProbe: WebViewProbe = async (url, signal) => {
  await reachabilityProbe(url, signal);
  // outside a page (tests in Node) there is nothing to frame into
  if (typeof document === 'undefined') return undefined;
  return (await framingProbe(url, signal)) ? undefined : CANNOT_FRAME;
};
