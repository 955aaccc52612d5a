// The Node implementation of the platform for tests: real files under a temp root,
// in-memory preferences and secure store, recording share sheet, toast, clipboard,
// gallery and launcher, a fake method channel and direct background jobs.
import { mkdirSync, writeFileSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as http from 'node:http';
import * as https from 'node:https';
import { dirname } from 'node:path';
import { platformConfig } from '../../src/app/platform_config';
import {
  type AppLifecycleState,
  type CodecValue,
  type DeviceOrientation,
  type GallerySaveResult,
  HttpBodyTooLargeError,
  type HttpResponse,
  HttpTimeoutError,
  HttpUnsupportedUrlError,
  installPlatform,
  isRedirectStatus,
  type MethodChannel,
  MissingPluginException,
  type PermissionStatus,
  type PickedFile,
  type Platform,
  type PlatformConfig,
  type PreferencesStore,
  safeBaseName,
} from '../../src/platform';
import { InProcessCoordination } from '../../src/platform/coordination/in_process';
import { pickedCopyPath } from '../../src/platform/gallery/picker';
import { encodeReversedGif, warmUpGifEncoder } from '../../src/platform/gif_encoder/index';
import { createJsImageCodec } from '../../src/platform/image_codec/js_codec';
import { backgroundJobs, type JobName } from '../../src/platform/worker/job_registry';
import { NodeFiles } from './node_files';
import { tempRoot } from './temp_roots';

export { TEMP_PREFIX } from '../../src/platform/files/temp_files';
export { NodeFiles };

/** The lock and change notices of one process; `deliver` plays a notice from another window. */
export class NodeCoordination extends InProcessCoordination {
  /**
   * Passes the notice on unchanged; without a modifier the method is public, so tests can call it.
   */
  override deliver(topic: string): void {
    super.deliver(topic);
  }
}

/**
 * One untyped map with typed views: a getter gives null for a missing key and also for a value of
 * another type, so a number stored under a key reads as null through getString. The setters change
 * the map before their promise is returned.
 */
export class MemoryPreferences implements PreferencesStore {
  readonly data = new Map<string, boolean | number | string>();
  getBool(k: string) {
    const v = this.data.get(k);
    return typeof v === 'boolean' ? v : null;
  }
  getInt(k: string) {
    const v = this.data.get(k);
    return typeof v === 'number' ? v : null;
  }
  getString(k: string) {
    const v = this.data.get(k);
    return typeof v === 'string' ? v : null;
  }
  async setBool(k: string, v: boolean) {
    this.data.set(k, v);
  }
  async setInt(k: string, v: number) {
    // Cuts toward zero: 1.7 is stored as 1 and -1.7 as -1. A fraction put straight into `data` is
    // not cut on reading.
    this.data.set(k, Math.trunc(v));
  }
  async setString(k: string, v: string) {
    this.data.set(k, v);
  }
  async remove(k: string) {
    this.data.delete(k);
  }
  keys() {
    // A snapshot, so a caller can remove keys while looping over it.
    return [...this.data.keys()];
  }
}

/**
 * A handler may answer directly or with a promise; undefined reaches the caller as null.
 */
type Handler = (
  method: string,
  args: CodecValue | undefined,
) => Promise<CodecValue | undefined> | CodecValue | undefined;

/** A fake native side: records every call; answers through per-channel handlers. */
export class FakeChannels {
  /**
   * Calls in the order they were made. hasArgs tells a call without an argument from one that
   * passed null.
   */
  readonly calls: Array<{ channel: string; method: string; args: CodecValue | undefined; hasArgs: boolean }> = [];
  readonly handlers = new Map<string, Handler>();
  /**
   * A channel has one handler: a new one replaces the old, and null removes it, after which calls
   * reject with MissingPluginException.
   */
  setHandler(channel: string, handler: Handler | null) {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async <T>(method: string, args?: CodecValue) => {
        // Recorded before the handler is looked up, so calls that fail are listed too. The lookup
        // happens per call, so a channel object obtained earlier uses a handler set later.
        this.calls.push({ channel: name, method, args, hasArgs: args !== undefined });
        const h = this.handlers.get(name);
        if (!h) throw new MissingPluginException(name, method);
        const r = await h(method, args);
        // Only null and undefined become null; 0, false and an empty text pass through.
        return (r ?? null) as T | null;
      },
    };
  }
}

/**
 * Makes one request under two time limits: one for connecting, and one that runs from the sent
 * request to the end of the body. Whichever outcome comes first settles the promise, and `settled`
 * makes later ones count for nothing. An address that does not parse, or is not http or https,
 * rejects before any connection is opened.
 */
async function nodeRequest(
  method: 'GET' | 'POST',
  url: string,
  body: Uint8Array | null,
  opts: {
    headers?: Record<string, string>;
    connectTimeoutMs: number;
    responseTimeoutMs: number;
    maxBodyBytes?: number;
  },
): Promise<HttpResponse> {
  const u = new URL(url);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new HttpUnsupportedUrlError();
  const lib = u.protocol === 'https:' ? https : http;
  return new Promise<HttpResponse>((resolve, reject) => {
    let settled = false;
    // Common end of every failure. destroy can make the request emit another error, which comes
    // back here and is stopped by `settled`. The timers and `req` are declared further down, which
    // works because this runs from later callbacks.
    const fail = (e: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(connectTimer);
      clearTimeout(responseTimer);
      req.destroy();
      reject(e);
    };
    // A body's length is sent as Content-Length, counted in bytes. With agent false, requests do
    // not share connections.
    const req = lib.request(u, {
      method,
      headers: { ...(opts.headers ?? {}), ...(body ? { 'Content-Length': String(body.length) } : {}) },
      agent: false,
    });
    let responseTimer: ReturnType<typeof setTimeout> | undefined;
    const connectTimer = setTimeout(() => fail(new HttpTimeoutError('connection timeout')), opts.connectTimeoutMs);
    req.on('socket', (s) => {
      // The connect limit ends here. A reused connection would not emit this event, so the limit
      // relies on each request opening its own.
      s.on('connect', () => {
        clearTimeout(connectTimer);
      });
    });
    req.on('error', fail);
    req.on('response', (res) => {
      clearTimeout(connectTimer);
      // never followed, and its body is not read
      if (isRedirectStatus(res.statusCode ?? 0)) {
        // Set before destroy, so an error from the torn-down response cannot turn the redirect
        // into a failure.
        settled = true;
        clearTimeout(responseTimer);
        res.destroy();
        resolve({ status: res.statusCode ?? 0, body: new Uint8Array(0), isRedirect: true });
        return;
      }
      const chunks: Buffer[] = [];
      let n = 0;
      res.on('data', (c: Buffer) => {
        n += c.length;
        // The chunk is counted before it is kept, and the limit itself is allowed: with a maximum
        // of 10, a body of 10 bytes passes and an eleventh byte fails the request. Without a
        // maximum there is no limit.
        if (opts.maxBodyBytes !== undefined && n > opts.maxBodyBytes)
          fail(new HttpBodyTooLargeError(opts.maxBodyBytes));
        else chunks.push(c);
      });
      res.on('end', () => {
        // The request may already have failed, for example by a timeout; the collected body is
        // then dropped.
        if (settled) return;
        settled = true;
        clearTimeout(responseTimer);
        // The joined Buffer can lie inside a shared block, hence the view with offset and length
        // below.
        const b = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, body: new Uint8Array(b.buffer, b.byteOffset, b.byteLength) });
      });
      res.on('error', fail);
    });
    req.end(body ? Buffer.from(body) : undefined, () => {
      // Started once the request has been sent, so the time taken to upload the body does not
      // count against the response.
      responseTimer = setTimeout(() => fail(new HttpTimeoutError('response timeout')), opts.responseTimeoutMs);
    });
  });
}

/**
 * What a test uses to steer the fakes and to look at what they recorded. Simple settings sit in `{
 * value }` boxes because a bare boolean or text would be copied into the handle, and changing it
 * there would not reach the fakes.
 */
export interface NodePlatformHandle {
  platform: Platform;
  root: string;
  files: NodeFiles;
  /** Where a virtual path ("/temp/a.gif") lives on this machine. */
  osPath: (path: string) => string;
  /** Puts a file at a virtual path straight onto the disk (a fixture); gives the path. */
  putFile: (path: string, content: Uint8Array | string) => string;
  prefs: MemoryPreferences;
  /** How many times the preferences store was opened. */
  prefsOpened: () => number;
  secure: Map<string, string>;
  /** When set, secure-store reads reject. */
  secureReadFails: { value: boolean };
  toasts: string[];
  shares: Array<{ paths?: string[]; text?: string; subject?: string }>;
  clipboard: string[];
  launched: Array<{ url: string; mode?: string }>;
  launchable: Set<string>;
  gallerySaves: Array<{ fileName: string; relativePath: string; bytes: Uint8Array }>;
  /**
   * While the value is null, saves answer with a success built from the folder and file name.
   */
  gallerySaveResult: { value: GallerySaveResult | null };
  /** Queue of answers of the gallery picker: a file path to copy, or null for cancel. */
  pickQueue: Array<string | null | Error>;
  channels: FakeChannels;
  coordination: NodeCoordination;
  lifecycle: (state: AppLifecycleState) => void;
  memoryPressure: () => void;
  backButton: () => void;
  closed: { value: boolean };
  orientations: { value: readonly DeviceOrientation[] };
  permissions: { apiLevel: number | null; storage: PermissionStatus; settingsOpened: number };
  device: { brand: string; model: string; release: string; buildId: string };
  version: { value: string };
  /** What the next device verifications answer (default success). */
  auth: { results: Array<'success' | 'failed' | 'cancelled' | 'unavailable'>; calls: number };
  /** How many times persistent storage was asked for. */
  persistRequests: { value: number };
}

/** Installs the Node platform over a fresh temp root and returns handles for inspection. */
export function installNodePlatform(
  root: string = tempRoot('node'),
  config: PlatformConfig = platformConfig,
): NodePlatformHandle {
  // All state below is created per call and shared by the fakes and the returned handle, so
  // changes on either side are seen at once by the other. Installing again starts empty, except
  // for files already on disk when the same root is passed.
  const files = new NodeFiles(root);
  const prefs = new MemoryPreferences();
  let opened = 0;
  const secure = new Map<string, string>();
  const secureReadFails = { value: false };
  const toasts: string[] = [];
  const shares: NodePlatformHandle['shares'] = [];
  const clipboard: string[] = [];
  const launched: NodePlatformHandle['launched'] = [];
  const launchable = new Set<string>();
  const gallerySaves: NodePlatformHandle['gallerySaves'] = [];
  const gallerySaveResult: NodePlatformHandle['gallerySaveResult'] = { value: null };
  const pickQueue: NodePlatformHandle['pickQueue'] = [];
  const channels = new FakeChannels();
  const coordination = new NodeCoordination();
  const lifecycleListeners = new Set<(s: AppLifecycleState) => void>();
  const memoryListeners = new Set<() => void>();
  const backListeners = new Set<() => void>();
  let lifecycleState: AppLifecycleState = 'resumed';
  const closed = { value: false };
  const orientations: NodePlatformHandle['orientations'] = { value: [] };
  const permissions: NodePlatformHandle['permissions'] = { apiLevel: 33, storage: 'granted', settingsOpened: 0 };
  const device = { brand: 'Google', model: 'Pixel 8', release: '14', buildId: 'AP1A.240505.004' };
  const version = { value: '1.2.0' };
  const auth: NodePlatformHandle['auth'] = { results: [], calls: 0 };
  const persistRequests = { value: 0 };

  const p: Platform = {
    name: 'node',
    config,
    files,
    preferences: {
      async getInstance() {
        // Counts every request for the store, although each gets the same object.
        opened++;
        return prefs;
      },
    },
    secureStore: {
      async read(k) {
        // Only reads fail; writes and deletes go on working.
        if (secureReadFails.value) throw new Error('secure store read failed');
        return secure.get(k) ?? null;
      },
      async write(k, v) {
        secure.set(k, v);
      },
      async delete(k) {
        secure.delete(k);
      },
    },
    gallery: {
      async pickImage(): Promise<PickedFile | null> {
        // One queue entry is used per pick. An empty queue acts like null, a cancelled pick, and
        // an Error in the queue is thrown.
        const next = pickQueue.shift();
        if (next === undefined || next === null) return null;
        if (next instanceof Error) throw next;
        // as the app's picker: a folder of its own per pick, the picked file's time kept;
        // the gallery lies outside the app's storage, so `next` is a path on this machine
        const name = safeBaseName(next.slice(next.lastIndexOf('/') + 1));
        const dest = pickedCopyPath('/temp/image_picker', name);
        // An unreadable source does not throw here: the pick still returns its path, but no file
        // is copied there.
        const picked = await fs.readFile(next).catch(() => null);
        if (picked) {
          await files.writeBytes(dest, picked);
          const { mtime } = await fs.stat(next);
          // Has to follow the write, which gives the copy a new modification time.
          await fs.utimes(files.osPath(dest), mtime, mtime);
        }
        return { path: dest, name };
      },
      async clearFileCache() {
        // Removes the copies of all picks together; a folder that does not exist is no error.
        await files.deleteRecursive('/temp/image_picker');
      },
      async saveFile(bytes, o) {
        // Recorded even when the answer is set to a failure. The bytes are kept by reference, so a
        // buffer changed afterwards changes the record too.
        gallerySaves.push({ fileName: o.fileName, relativePath: o.folder, bytes });
        return gallerySaveResult.value ?? { isSuccess: true, filePath: `${o.folder}/${o.fileName}` };
      },
      async saveImage(bytes, o) {
        gallerySaves.push({ fileName: o.fileName, relativePath: o.relativePath, bytes });
        return gallerySaveResult.value ?? { isSuccess: true, filePath: `${o.relativePath}/${o.fileName}` };
      },
    },
    share: {
      async shareFiles(paths, o) {
        shares.push({ paths, text: o?.text, subject: o?.subject });
        return { status: 'success' };
      },
      async shareText(text, o) {
        shares.push({ text, subject: o?.subject });
        return { status: 'success' };
      },
    },
    clipboard: {
      async setText(t) {
        clipboard.push(t);
      },
    },
    urlLauncher: {
      async canLaunch(url) {
        // An entry matches the exact address, or a whole scheme if it ends in a colon: "https:"
        // admits every https address.
        return launchable.has(url) || [...launchable].some((s) => s.endsWith(':') && url.startsWith(s));
      },
      async launch(url, o) {
        // Succeeds whether or not the address is in `launchable`; just canLaunch looks there.
        launched.push({ url, mode: o?.mode });
        return true;
      },
    },
    toast: {
      show(m) {
        toasts.push(m);
      },
    },
    permissions: {
      async androidApiLevel() {
        return permissions.apiLevel;
      },
      async requestStorage() {
        return permissions.storage;
      },
      async openAppSettings() {
        permissions.settingsOpened++;
        return true;
      },
    },
    device: {
      async deviceInfo() {
        // A copy, so a caller that changes the answer does not change the handle's device.
        return { ...device };
      },
      async packageInfo() {
        return { appName: 'Tavio', packageName: 'com.tavio.gifviewer', version: version.value, buildNumber: '1' };
      },
    },
    http: {
      post(url, body, o) {
        return nodeRequest('POST', url, body, o);
      },
      get(url, o) {
        // Connecting and answering each get the full timeoutMs, so a get can last nearly twice
        // that. No maximum body size is passed.
        return nodeRequest('GET', url, null, { connectTimeoutMs: o.timeoutMs, responseTimeoutMs: o.timeoutMs });
      },
    },
    methodChannels: channels,
    // the same pure-TS codec as browsers without ImageDecoder
    imageCodec: createJsImageCodec(config.gifMemoryBudgetBytes),
    gifEncoder: { encodeReversedGif, warmUp: warmUpGifEncoder },
    worker: {
      concurrency: 4,
      // Runs the registered job in this process. A message that cannot be cloned, such as one
      // holding a function, therefore rejects as it would on the way to a real worker; the result
      // is handed back without a clone.
      async runInBackground(entry, message) {
        const job = backgroundJobs[entry as JobName] as (m: unknown) => Promise<unknown>;
        // a structured clone models the copy into the worker
        return (await job(structuredClone(message))) as never;
      },
      openSession() {
        // jobs in order, as on the session's one worker
        let tail: Promise<unknown> = Promise.resolve();
        // Looked at when a job's turn comes, not when it is queued: after close() the running job
        // finishes, and those still waiting reject.
        let closed = false;
        return {
          runInBackground(entry, message, o) {
            const run = async () => {
              if (closed) throw new Error('Background session is closed');
              // A job aborted while waiting never starts. One that has started is not interrupted
              // from here.
              o?.signal?.throwIfAborted();
              const job = backgroundJobs[entry as JobName] as (m: unknown) => Promise<unknown>;
              return (await job(structuredClone(message))) as never;
            };
            const p = tail.then(run, run);
            // The queue continues from a promise that cannot reject, so a failed job does not hold
            // up the next. The caller still gets the failure through `p`.
            tail = p.catch(() => {});
            return p;
          },
          close() {
            closed = true;
          },
        };
      },
    },
    coordination,
    app: {
      async close() {
        closed.value = true;
      },
      onLifecycleChange(l) {
        // Listeners are held in a set: the same function added twice is called once, and one
        // unsubscribe removes it.
        lifecycleListeners.add(l);
        return () => lifecycleListeners.delete(l);
      },
      onMemoryPressure(l) {
        memoryListeners.add(l);
        return () => memoryListeners.delete(l);
      },
      onBackButton(l) {
        backListeners.add(l);
        return () => backListeners.delete(l);
      },
      currentLifecycleState() {
        return lifecycleState;
      },
    },
    deviceAuth: {
      async authenticate() {
        auth.calls++;
        // Answers are used up in order; once the list is empty, verification succeeds.
        return auth.results.shift() ?? 'success';
      },
    },
    orientation: {
      get preferred() {
        return orientations.value;
      },
      async setPreferredOrientations(list) {
        // Copied, so the caller's later changes to its list do not show.
        orientations.value = [...list];
      },
    },
    appUpdate: {
      // Updates do nothing here: none is ever waiting, and listeners are never called.
      start() {},
      updateWaiting: false,
      onUpdateWaiting: () => () => {},
      async applyUpdate() {},
    },
    storage: {
      async persist() {
        persistRequests.value++;
        return true;
      },
    },
  };
  // Code under test finds its services through this call, so it comes after all the fakes are in
  // place.
  installPlatform(p);
  return {
    platform: p,
    root,
    files,
    osPath: (path) => files.osPath(path),
    putFile: (path, content) => {
      // Writes straight to disk, creating missing parent folders. Going round NodeFiles.writeBytes
      // means that putting a fixture in place does not use up a planned failNextWriteAfter.
      const os = files.osPath(path);
      mkdirSync(dirname(os), { recursive: true });
      writeFileSync(os, content);
      return path;
    },
    prefs,
    // A function, because the counter is a plain number: copied into the handle it would stay at
    // 0.
    prefsOpened: () => opened,
    secure,
    secureReadFails,
    toasts,
    shares,
    clipboard,
    launched,
    launchable,
    gallerySaves,
    gallerySaveResult,
    pickQueue,
    channels,
    coordination,
    lifecycle: (s) => {
      // Set before the listeners run, so one that asks for currentLifecycleState gets the new
      // state.
      lifecycleState = s;
      // Loops over a copy, so listeners can unsubscribe or add others meanwhile; one added now is
      // first called at the next change.
      for (const l of [...lifecycleListeners]) l(s);
    },
    memoryPressure: () => {
      for (const l of [...memoryListeners]) l();
    },
    backButton: () => {
      for (const l of [...backListeners]) l();
    },
    closed,
    orientations,
    permissions,
    device,
    version,
    auth,
    persistRequests,
  };
}
