export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

export interface PostOptions {
  headers?: Record<string, string>;
  /** Time allowed to connect (ms). */
  connectTimeoutMs: number;
  /** Time allowed for the whole response after the request was sent (ms). */
  responseTimeoutMs: number;
  /** Upper bound on the body read; longer bodies fail. */
  maxBodyBytes?: number;
}

export class HttpTimeoutError extends Error {
  constructor(message = 'timeout') {
    super(message);
    this.name = 'HttpTimeoutError';
  }
}

export interface HttpService {
  /** POSTs bytes and reads the whole response body whatever the status. Rejects on network failure or timeout. */
  post(url: string, body: Uint8Array, options: PostOptions): Promise<HttpResponse>;
  /** GETs a document (used by the native stand-in for its remote parameters). */
  get(url: string, options: { timeoutMs: number }): Promise<HttpResponse>;
}
