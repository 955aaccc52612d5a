// fetch with two deadlines: the headers must arrive within the connect timeout, the
// whole response within the response timeout; the body is read with a size limit.
// Redirects are answered, not followed: in the browser a manual redirect is an opaque
// response (status 0, no headers, no body), in Node the 3xx itself.
import { concatBytes } from '../bytes';
import {
  HttpBodyTooLargeError,
  type HttpResponse,
  type HttpService,
  HttpTimeoutError,
  HttpUnsupportedUrlError,
  isRedirectStatus,
  type PostOptions,
} from './definitions';

/** The absolute address of `url` (relative ones against the page), or null when it is not http(s). */
function httpUrl(url: string): string | null {
  try {
    const u = new URL(url, globalThis.location?.href);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

interface RequestOptions {
  method: 'GET' | 'POST';
  body?: Uint8Array;
  headers?: Record<string, string>;
  connectTimeoutMs: number;
  responseTimeoutMs: number;
  maxBodyBytes?: number;
}

export async function fetchRequest(
  url: string,
  o: RequestOptions,
  fetchImpl: typeof fetch = (...a) => fetch(...a),
): Promise<HttpResponse> {
  const target = httpUrl(url);
  if (target === null) throw new HttpUnsupportedUrlError();
  const ctrl = new AbortController();
  let timedOut: HttpTimeoutError | null = null;
  const expire = (e: HttpTimeoutError) => {
    timedOut ??= e;
    ctrl.abort(e);
  };
  const connectTimer = setTimeout(() => expire(new HttpTimeoutError('connection timeout')), o.connectTimeoutMs);
  const responseTimer = setTimeout(() => expire(new HttpTimeoutError('response timeout')), o.responseTimeoutMs);
  try {
    const res = await fetchImpl(target, {
      method: o.method,
      headers: o.headers,
      body: o.body as Uint8Array<ArrayBuffer> | undefined,
      signal: ctrl.signal,
      redirect: 'manual',
      cache: 'no-store',
    });
    clearTimeout(connectTimer);
    if (res.type === 'opaqueredirect' || isRedirectStatus(res.status)) {
      await res.body?.cancel().catch(() => undefined);
      return { status: res.status, body: new Uint8Array(0), isRedirect: true };
    }
    const body = await readBody(res, o.maxBodyBytes, ctrl);
    return { status: res.status, body };
  } catch (e) {
    if (timedOut) throw timedOut;
    throw e;
  } finally {
    clearTimeout(connectTimer);
    clearTimeout(responseTimer);
  }
}

async function readBody(res: Response, limit: number | undefined, ctrl: AbortController): Promise<Uint8Array> {
  const declared = Number(res.headers.get('content-length'));
  if (limit !== undefined && Number.isFinite(declared) && declared > limit) {
    ctrl.abort();
    throw new HttpBodyTooLargeError(limit);
  }
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (limit !== undefined && total > limit) {
      ctrl.abort();
      await reader.cancel().catch(() => undefined);
      throw new HttpBodyTooLargeError(limit);
    }
    chunks.push(value);
  }
  return concatBytes(chunks);
}

export function createFetchHttp(fetchImpl?: typeof fetch): HttpService {
  return {
    post(url: string, body: Uint8Array, options: PostOptions) {
      return fetchRequest(url, { method: 'POST', body, ...options }, fetchImpl);
    },
    get(url: string, options: { timeoutMs: number }) {
      return fetchRequest(
        url,
        { method: 'GET', connectTimeoutMs: options.timeoutMs, responseTimeoutMs: options.timeoutMs },
        fetchImpl,
      );
    },
  };
}

export const webHttp: HttpService = createFetchHttp();
