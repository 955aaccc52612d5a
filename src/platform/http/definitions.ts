export interface HttpResponse {
  status: number;
  body: Uint8Array;
  /**
   * The server answered with a redirect, which is never followed: nothing goes to the
   * address it names. Its body is empty, and its status is the 3xx where the platform
   * shows it (the browser hides it: 0).
   */
  isRedirect?: boolean;
}

export interface PostOptions {
  headers?: Record<string, string>;
  /** Time allowed to connect (ms). */
  connectTimeoutMs: number;
  /** Time allowed for the whole response after the request was sent (ms). */
  responseTimeoutMs: number;
  /** Upper bound on the body read; longer bodies fail with HttpBodyTooLargeError. */
  maxBodyBytes?: number;
}

export class HttpTimeoutError extends Error {
  constructor(message = 'timeout') {
    super(message);
    this.name = 'HttpTimeoutError';
  }
}

/** A response arrived, but its body is longer than the caller allowed. */
export class HttpBodyTooLargeError extends Error {
  constructor(limit: number) {
    super(`response body too large (limit ${limit} bytes)`);
    this.name = 'HttpBodyTooLargeError';
  }
}

/** The URL is not an http(s) address; nothing was sent. */
export class HttpUnsupportedUrlError extends Error {
  constructor() {
    super('not an http(s) URL');
    this.name = 'HttpUnsupportedUrlError';
  }
}

/** True for a 3xx status, which this client never follows. */
export function isRedirectStatus(status: number): boolean {
  return status >= 300 && status < 400;
}

/**
 * HTTP for http(s) addresses only. Redirects are never followed (a redirect resolves as
 * a response with `isRedirect`), so a request and its body reach only the address given.
 */
export interface HttpService {
  /** POSTs bytes and reads the whole response body whatever the status. Rejects on network failure or timeout. */
  post(url: string, body: Uint8Array, options: PostOptions): Promise<HttpResponse>;
  /** GETs a document (used by the native stand-in for its remote parameters). */
  get(url: string, options: { timeoutMs: number }): Promise<HttpResponse>;
}
