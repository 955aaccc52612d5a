/**
 * Types for a local HTTP server that plays the configuration service for development and tests.
 * startConfigServer resolves once it is listening. Each complete POST to one of these two paths is
 * recorded in requests, then answered by the path's next queued Behaviour, else its default, else
 * the normal encrypted reply.
 */
export const OT_PATH: '/st/app/info/ot';
export const GD_PATH: '/st/app/info/gd';

export interface ConfigServerSettings {
  configBaseUrl: string;
  configFallbackUrl: string;
  appKey: string;
  otSignKey: string;
  otSignSalt: string;
  gdSignKey: string;
  gdSignSalt: string;
  /**
   * Where the eight-character dg starts within the 32 hex digits of the HMAC; 24 takes the last
   * eight.
   */
  otDigestOffset: number;
  gdDigestOffset: number;
  otReplyKey: string;
  otReplyIv: string;
  gdReplyKey: string;
  gdReplyIv: string;
}

export type Behaviour =
  | { kind: 'ok' }
  | { kind: 'envelope'; envelope: unknown; status?: number }
  | { kind: 'code'; code: unknown; msg?: unknown }
  | { kind: 'plain'; bytes: Uint8Array; pad?: boolean; status?: number }
  | { kind: 'raw'; body?: string | Uint8Array; status?: number }
  | { kind: 'huge'; bytes: number }
  | { kind: 'redirect'; status: number; location: string }
  | { kind: 'hang' }
  | { kind: 'close' };

export interface RecordedRequest {
  path: string;
  /** The request target as sent (path and query). */
  url: string;
  kind: 'ot' | 'gd';
  body: string;
  /**
   * Null when a field is missing or out of order; dgOk is then false.
   */
  fields: Record<string, string> | null;
  dgOk: boolean;
  contentType: string;
}

export interface ConfigServer {
  url: string;
  port: number;
  settings: ConfigServerSettings;
  otData: string;
  requests: RecordedRequest[];
  queue(path: string, ...behaviours: Behaviour[]): void;
  setDefault(path: string, behaviour: Behaviour): void;
  reset(): void;
  /**
   * Ask before triggering the request: those already in requests are not returned.
   */
  nextRequest(): Promise<RecordedRequest>;
  close(): Promise<void>;
}

export function loadSettings(env?: Record<string, string | undefined>): ConfigServerSettings;
export function parseFixedBody(body: string, names: string[]): Record<string, string> | null;
export function hmacMd5Hex(message: string, key: string): string;
export function expectedDg(kind: 'ot' | 'gd', fields: Record<string, string>, settings: ConfigServerSettings): string;
export function encryptBytes(plain: Uint8Array, key: string, iv: string, options?: { pad?: boolean }): string;
export function encryptEnvelope(envelope: unknown, key: string, iv: string): string;
export function startConfigServer(options?: {
  port?: number;
  host?: string;
  settings?: Partial<ConfigServerSettings>;
  otData?: string;
  gdCb?: unknown;
  gdInfo?: unknown;
}): Promise<ConfigServer>;
