// Native HTTP through Capacitor's own client, so the WebView's CORS rules do not apply.
// The bridge carries bodies as text: request bytes go as base64 ("file" data type),
// and array-buffer replies come back as base64.
//
// Bounds, as far as the plugin lets us set them natively: redirects are switched off in
// the native connection; the connect timeout holds natively, and the read timeout is the
// native per-read limit (a stalled server ends there). The plugin has no size limit, no
// whole-response deadline and no way to cancel a call: the size cap applies once the body
// has crossed the bridge, and the JS deadline stops waiting while the native read goes on
// until its per-read limit or the end of the body.
import { CapacitorHttp, type HttpResponse as NativeResponse } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from '../files/base64';
import {
  HttpBodyTooLargeError,
  type HttpResponse,
  type HttpService,
  HttpTimeoutError,
  HttpUnsupportedUrlError,
  isRedirectStatus,
} from './definitions';

const utf8 = new TextEncoder();

/** The reply's body bytes from what the native client hands back. */
export function nativeBody(r: Pick<NativeResponse, 'data' | 'status' | 'headers'>): Uint8Array {
  const d: unknown = r.data;
  if (d === null || d === undefined) return new Uint8Array(0);
  // JSON replies arrive parsed whatever the response type
  if (typeof d !== 'string') return utf8.encode(JSON.stringify(d));
  // error statuses arrive as text, the rest as base64
  if (r.status >= 400) return utf8.encode(d);
  try {
    return base64ToBytes(d);
  } catch {
    return utf8.encode(d);
  }
}

function contentType(headers: Record<string, string>): string | undefined {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === 'content-type') return v;
  return undefined;
}

async function request(
  url: string,
  method: 'GET' | 'POST',
  body: Uint8Array | null,
  o: { headers?: Record<string, string>; connectTimeoutMs: number; responseTimeoutMs: number; maxBodyBytes?: number },
): Promise<HttpResponse> {
  // the native client would open anything Java's URL takes (file:, jar: …)
  if (!/^https?:\/\//i.test(url)) throw new HttpUnsupportedUrlError();
  const headers = { ...(o.headers ?? {}) };
  let data: string | undefined;
  let dataType: 'file' | undefined;
  if (body) {
    // without a content type the native client drops the body
    if (!contentType(headers)) headers['Content-Type'] = 'application/octet-stream';
    if (contentType(headers)!.includes('application/json')) data = new TextDecoder().decode(body);
    else {
      data = bytesToBase64(body);
      dataType = 'file';
    }
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpTimeoutError('response timeout')), o.responseTimeoutMs);
  });
  try {
    const r = await Promise.race([
      CapacitorHttp.request({
        url,
        method,
        headers,
        data,
        dataType,
        responseType: 'arraybuffer',
        connectTimeout: o.connectTimeoutMs,
        readTimeout: o.responseTimeoutMs,
        disableRedirects: true,
      }),
      deadline,
    ]);
    if (isRedirectStatus(r.status)) return { status: r.status, body: new Uint8Array(0), isRedirect: true };
    const bytes = nativeBody(r);
    if (o.maxBodyBytes !== undefined && bytes.length > o.maxBodyBytes) throw new HttpBodyTooLargeError(o.maxBodyBytes);
    return { status: r.status, body: bytes };
  } catch (e) {
    if (e instanceof HttpTimeoutError || e instanceof HttpBodyTooLargeError) throw e;
    if (/timed? ?out/i.test(String((e as { message?: unknown })?.message ?? '')))
      throw new HttpTimeoutError(String((e as Error).message));
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

export const capacitorHttp: HttpService = {
  post(url, body, options) {
    return request(url, 'POST', body, options);
  },
  get(url, options) {
    return request(url, 'GET', null, { connectTimeoutMs: options.timeoutMs, responseTimeoutMs: options.timeoutMs });
  },
};
