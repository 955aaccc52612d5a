// HTTP on Android through the app's own plugin "TavioHttp" (android/…/http/), so the
// WebView's CORS rules do not apply and every bound holds natively: no redirect is followed
// (a 3xx comes back with an empty body), only http(s) URLs are opened, the connect and read
// timeouts, the size cap counted while the body arrives (the connection closes as soon as
// the body passes it), and the whole-response deadline, which closes the native connection.
// Each request carries an id of this side's choosing; when this side's deadline passes
// first, it cancels the native request by that id. Bodies cross the bridge as Base64.
import { registerPlugin } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from '../files/base64';
import {
  HttpBodyTooLargeError,
  type HttpResponse,
  type HttpService,
  HttpTimeoutError,
  HttpUnsupportedUrlError,
  isRedirectStatus,
  type PostOptions,
} from './definitions';

export interface TavioHttpRequest {
  id: string;
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** Base64 of the bytes of a POST. */
  body?: string;
  connectTimeoutMs: number;
  /** The longest wait for any one read. */
  readTimeoutMs: number;
  /** The whole response, counted from the start of the call. */
  deadlineMs: number;
  maxBytes: number;
}

export interface TavioHttpReply {
  status: number;
  redirect: boolean;
  /** Base64 of the body; empty for a redirect. */
  body: string;
}

export interface TavioHttpCancel {
  id: string;
}

/** The app's own plugin (android/…/http/TavioHttpPlugin.java). */
export interface TavioHttpPlugin {
  request(options: TavioHttpRequest): Promise<TavioHttpReply>;
  cancel(options: TavioHttpCancel): Promise<void>;
}

/** The codes the plugin rejects with (HttpFetcher.Failure.Kind on the native side). */
export const NATIVE_FAILURES = [
  'UNSUPPORTED_URL',
  'BAD_REQUEST',
  'TIMEOUT',
  'TOO_LARGE',
  'CANCELLED',
  'NETWORK',
] as const;

/** The cap when the caller sets none: a body the bridge still carries as one text. */
export const NATIVE_MAX_BODY_BYTES = 16 * 1024 * 1024;

/** Ids unique across reloads of the page, which the native side outlives. */
function idMaker(): () => string {
  const prefix = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('');
  let n = 0;
  return () => `${prefix}-${++n}`;
}

/** Whole milliseconds the native side reads as an int. */
function ms(v: number): number {
  return Math.min(2 ** 31 - 1, Math.max(1, Math.ceil(v)));
}

function nativeFailure(e: unknown, maxBytes: number): unknown {
  const err = e as { code?: unknown; message?: unknown };
  const message = typeof err?.message === 'string' ? err.message : String(e);
  switch (err?.code) {
    case 'TIMEOUT':
      return new HttpTimeoutError(message);
    case 'TOO_LARGE':
      return new HttpBodyTooLargeError(maxBytes);
    case 'UNSUPPORTED_URL':
      return new HttpUnsupportedUrlError();
    default:
      return e;
  }
}

interface Call {
  method: 'GET' | 'POST';
  body: Uint8Array | null;
  headers?: Record<string, string>;
  connectTimeoutMs: number;
  responseTimeoutMs: number;
  maxBodyBytes?: number;
}

async function request(plugin: TavioHttpPlugin, id: string, url: string, c: Call): Promise<HttpResponse> {
  const maxBytes = c.maxBodyBytes ?? NATIVE_MAX_BODY_BYTES;
  const options: TavioHttpRequest = {
    id,
    url,
    method: c.method,
    headers: { ...(c.headers ?? {}) },
    connectTimeoutMs: ms(c.connectTimeoutMs),
    readTimeoutMs: ms(c.responseTimeoutMs),
    deadlineMs: ms(c.responseTimeoutMs),
    maxBytes,
  };
  if (c.body) options.body = bytesToBase64(c.body);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // the native side stops too; its own answer to the cancel goes nowhere
      plugin.cancel({ id }).catch(() => undefined);
      reject(new HttpTimeoutError('response timeout'));
    }, c.responseTimeoutMs);
  });
  try {
    const reply = await Promise.race([plugin.request(options), deadline]);
    if (reply.redirect || isRedirectStatus(reply.status)) {
      return { status: reply.status, body: new Uint8Array(0), isRedirect: true };
    }
    const body = base64ToBytes(reply.body);
    if (body.length > maxBytes) throw new HttpBodyTooLargeError(maxBytes);
    return { status: reply.status, body };
  } catch (e) {
    throw nativeFailure(e, maxBytes);
  } finally {
    clearTimeout(timer);
  }
}

export function createNativeHttp(plugin: TavioHttpPlugin, newId: () => string = idMaker()): HttpService {
  return {
    post(url: string, body: Uint8Array, options: PostOptions) {
      return request(plugin, newId(), url, { method: 'POST', body, ...options });
    },
    get(url: string, options: { timeoutMs: number }) {
      return request(plugin, newId(), url, {
        method: 'GET',
        body: null,
        connectTimeoutMs: options.timeoutMs,
        responseTimeoutMs: options.timeoutMs,
      });
    },
  };
}

export const capacitorHttp: HttpService = createNativeHttp(registerPlugin<TavioHttpPlugin>('TavioHttp'));
