// The web build's stand-in for the native end of the "qelo_common" channel: remote
// parameters from a JSON document served with the app, events kept in memory and on
// the debug console, and the review request opening the store page.

import { debugLog } from '../debug_log';
import { platform } from '../index';
import { type CodecValue, PlatformException } from '../method_channel/definitions';

export interface RecordedEvent {
  eventId: string;
  params: { [key: string]: CodecValue };
  at: number;
}

/** The events sent in this page, oldest first (also reachable as `window.__qeloEvents`). */
export const qeloEvents: RecordedEvent[] = [];
// a long session keeps only the latest ones
const MAX_EVENTS = 1000;
(globalThis as { __qeloEvents?: RecordedEvent[] }).__qeloEvents = qeloEvents;

const PARAMS_TIMEOUT_MS = 10_000;
let params: Promise<Record<string, unknown>> | null = null;

function asConfigText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  // objects may be written as JSON in the document for readability; the channel carries text
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

async function fetchParams(): Promise<Record<string, unknown>> {
  const res = await platform.http.get(platform.config.remoteParamsUrl, { timeoutMs: PARAMS_TIMEOUT_MS });
  if (res.status < 200 || res.status >= 300) throw new Error(`HTTP ${res.status}`);
  const doc: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(res.body));
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) throw new Error('not a JSON object');
  return doc as Record<string, unknown>;
}

/** The document is read once per page; a failed read is tried again on the next lookup. */
function remoteParams(): Promise<Record<string, unknown>> {
  if (!params) {
    params = fetchParams().catch((e: unknown) => {
      params = null;
      debugLog(`读取远程参数失败: ${e instanceof Error ? e.message : e}`);
      return {};
    });
  }
  return params;
}

/** Forgets the cached document (tests, and a developer who edited it). */
export function reloadRemoteParams(): void {
  params = null;
}

function listArg(args: CodecValue | undefined, method: string, length: number): CodecValue[] {
  if (!Array.isArray(args) || args.length !== length) {
    throw new PlatformException('bad_args', `${method} expects a list of ${length}`);
  }
  return args;
}

export async function qeloCommonStandIn(method: string, args: CodecValue | undefined): Promise<CodecValue> {
  switch (method) {
    case 'initCommon': {
      const [appKey] = listArg(args, method, 4);
      if (typeof appKey !== 'string' || appKey === '') throw new PlatformException('bad_args', 'missing app key');
      await remoteParams();
      return null;
    }
    case 'getConfigValue': {
      const [key] = listArg(args, method, 1);
      if (typeof key !== 'string') throw new PlatformException('bad_args', 'key must be a text');
      const doc = await remoteParams();
      return Object.hasOwn(doc, key) ? asConfigText(doc[key]) : null;
    }
    case 'onEvent': {
      const [eventId, p] = listArg(args, method, 2);
      if (typeof eventId !== 'string' || typeof p !== 'object' || p === null || Array.isArray(p)) {
        throw new PlatformException('bad_args', 'onEvent expects [id, map]');
      }
      qeloEvents.push({ eventId, params: p, at: Date.now() });
      if (qeloEvents.length > MAX_EVENTS) qeloEvents.splice(0, qeloEvents.length - MAX_EVENTS);
      debugLog(`[qelo_common] event ${eventId} ${JSON.stringify(p)}`);
      return null;
    }
    case 'requestReview': {
      if (args !== undefined) throw new PlatformException('bad_args', 'requestReview takes no argument');
      await platform.urlLauncher.launch(platform.config.storeUrl, { mode: 'externalApplication' });
      return null;
    }
    default:
      throw new PlatformException('notImplemented', `qelo_common has no method ${method}`);
  }
}
