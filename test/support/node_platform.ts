// The Node implementation of the platform for tests: real files under a temp root,
// in-memory preferences and secure store, recording share sheet, toast, clipboard,
// gallery and launcher, a fake method channel and direct background jobs.
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as http from 'node:http';
import * as https from 'node:https';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { platformConfig } from '../../src/app/platform_config';
import {
  type AppLifecycleState,
  type CodecValue,
  type DeviceOrientation,
  FileNotFoundError,
  type FileStat,
  type FilesService,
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
} from '../../src/platform';
import { InProcessCoordination } from '../../src/platform/coordination/in_process';
import { pickedCopyPath } from '../../src/platform/gallery/picker';
import { encodeReversedGif, warmUpGifEncoder } from '../../src/platform/gif_encoder/index';
import { createJsImageCodec } from '../../src/platform/image_codec/js_codec';
import { backgroundJobs, type JobName } from '../../src/platform/worker/job_registry';

/** Prefix of the sibling files that writes go through, as on the phone and the web. */
export const TEMP_PREFIX = '.tavio-tmp-';

function wrapFsError(e: unknown, path: string): never {
  if ((e as { code?: string }).code === 'ENOENT') throw new FileNotFoundError(path);
  throw e;
}

export class NodeFiles implements FilesService {
  /** When set, the next write fails after writing this many bytes of its temp file (tests of atomicity). */
  failNextWriteAfter: number | null = null;
  constructor(readonly root: string) {}
  async documentsDirectory() {
    return join(this.root, 'documents');
  }
  async supportDirectory() {
    return join(this.root, 'support');
  }
  async temporaryDirectory() {
    return join(this.root, 'temp');
  }
  async exists(path: string) {
    try {
      await fs.stat(path);
      return true;
    } catch {
      return false;
    }
  }
  async readBytes(path: string) {
    try {
      const b = await fs.readFile(path);
      const st = await fs.stat(path);
      if (st.isDirectory()) throw new Error(`Is a directory: ${path}`);
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    } catch (e) {
      return wrapFsError(e, path);
    }
  }
  async readText(path: string) {
    return new TextDecoder('utf-8', { fatal: true }).decode(await this.readBytes(path));
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    await fs.mkdir(dirname(path), { recursive: true });
    const tmp = join(dirname(path), `${TEMP_PREFIX}${randomBytes(6).toString('hex')}-${basename(path)}`);
    const fh = await fs.open(tmp, 'w');
    try {
      if (this.failNextWriteAfter !== null) {
        const n = this.failNextWriteAfter;
        this.failNextWriteAfter = null;
        await fh.write(bytes.subarray(0, Math.min(n, bytes.length)));
        throw new Error('simulated write failure');
      }
      await fh.write(bytes);
      await fh.sync();
    } catch (e) {
      await fh.close();
      await fs.rm(tmp, { force: true });
      throw e;
    }
    await fh.close();
    await fs.rename(tmp, path);
  }
  async writeText(path: string, text: string) {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
  async copy(from: string, to: string) {
    const bytes = await this.readBytes(from);
    await this.writeBytes(to, bytes);
  }
  async move(from: string, to: string) {
    try {
      await fs.mkdir(dirname(to), { recursive: true });
      await fs.rename(from, to);
    } catch (e) {
      wrapFsError(e, from);
    }
  }
  async delete(path: string) {
    try {
      await fs.unlink(path);
    } catch (e) {
      wrapFsError(e, path);
    }
  }
  async stat(path: string): Promise<FileStat> {
    try {
      const s = await fs.stat(path);
      return { size: s.size, modified: s.mtime, type: s.isDirectory() ? 'directory' : 'file' };
    } catch (e) {
      return wrapFsError(e, path);
    }
  }
  async length(path: string) {
    return (await this.stat(path)).size;
  }
  async lastModified(path: string) {
    return (await this.stat(path)).modified;
  }
  async createDirectory(path: string) {
    await fs.mkdir(path, { recursive: true });
  }
  async deleteRecursive(path: string) {
    await fs.rm(path, { recursive: true, force: true });
  }
  async list(path: string) {
    try {
      return (await fs.readdir(path)).filter((n) => !n.startsWith(TEMP_PREFIX));
    } catch (e) {
      return wrapFsError(e, path);
    }
  }
  async removeStaleTempFiles(dir: string, olderThan: Date) {
    let names: string[];
    try {
      names = await fs.readdir(dir);
    } catch {
      return [];
    }
    const removed: string[] = [];
    for (const n of names) {
      if (!n.startsWith(TEMP_PREFIX)) continue;
      const p = join(dir, n);
      const st = await fs.stat(p).catch(() => null);
      if (!st?.isFile() || st.mtimeMs >= olderThan.getTime()) continue;
      await fs.rm(p, { force: true });
      removed.push(p);
    }
    return removed;
  }
}

/** The lock and change notices of one process; `deliver` plays a notice from another window. */
export class NodeCoordination extends InProcessCoordination {
  override deliver(topic: string): void {
    super.deliver(topic);
  }
}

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
    this.data.set(k, Math.trunc(v));
  }
  async setString(k: string, v: string) {
    this.data.set(k, v);
  }
  async remove(k: string) {
    this.data.delete(k);
  }
  keys() {
    return [...this.data.keys()];
  }
}

type Handler = (
  method: string,
  args: CodecValue | undefined,
) => Promise<CodecValue | undefined> | CodecValue | undefined;

/** A fake native side: records every call; answers through per-channel handlers. */
export class FakeChannels {
  readonly calls: Array<{ channel: string; method: string; args: CodecValue | undefined; hasArgs: boolean }> = [];
  readonly handlers = new Map<string, Handler>();
  setHandler(channel: string, handler: Handler | null) {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async <T>(method: string, args?: CodecValue) => {
        this.calls.push({ channel: name, method, args, hasArgs: args !== undefined });
        const h = this.handlers.get(name);
        if (!h) throw new MissingPluginException(name, method);
        const r = await h(method, args);
        return (r ?? null) as T | null;
      },
    };
  }
}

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
    const fail = (e: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(connectTimer);
      clearTimeout(responseTimer);
      req.destroy();
      reject(e);
    };
    const req = lib.request(u, {
      method,
      headers: { ...(opts.headers ?? {}), ...(body ? { 'Content-Length': String(body.length) } : {}) },
      agent: false,
    });
    let responseTimer: ReturnType<typeof setTimeout> | undefined;
    const connectTimer = setTimeout(() => fail(new HttpTimeoutError('connection timeout')), opts.connectTimeoutMs);
    req.on('socket', (s) => {
      s.on('connect', () => {
        clearTimeout(connectTimer);
      });
    });
    req.on('error', fail);
    req.on('response', (res) => {
      clearTimeout(connectTimer);
      // never followed, and its body is not read
      if (isRedirectStatus(res.statusCode ?? 0)) {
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
        if (opts.maxBodyBytes !== undefined && n > opts.maxBodyBytes)
          fail(new HttpBodyTooLargeError(opts.maxBodyBytes));
        else chunks.push(c);
      });
      res.on('end', () => {
        if (settled) return;
        settled = true;
        clearTimeout(responseTimer);
        const b = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, body: new Uint8Array(b.buffer, b.byteOffset, b.byteLength) });
      });
      res.on('error', fail);
    });
    req.end(body ? Buffer.from(body) : undefined, () => {
      responseTimer = setTimeout(() => fail(new HttpTimeoutError('response timeout')), opts.responseTimeoutMs);
    });
  });
}

export interface NodePlatformHandle {
  platform: Platform;
  root: string;
  files: NodeFiles;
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
  root: string = mkdtempSync(join(tmpdir(), 'tavio-')),
  config: PlatformConfig = platformConfig,
): NodePlatformHandle {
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
        opened++;
        return prefs;
      },
    },
    secureStore: {
      async read(k) {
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
        const next = pickQueue.shift();
        if (next === undefined || next === null) return null;
        if (next instanceof Error) throw next;
        // as the app's picker: a folder of its own per pick, the picked file's time kept
        const name = next.slice(next.lastIndexOf('/') + 1);
        const dest = pickedCopyPath(join(root, 'temp', 'image_picker'), name);
        if (await files.exists(next)) {
          await files.copy(next, dest);
          const { mtime } = await fs.stat(next);
          await fs.utimes(dest, mtime, mtime);
        }
        return { path: dest, name };
      },
      async clearFileCache() {
        await fs.rm(join(root, 'temp', 'image_picker'), { recursive: true, force: true });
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
        return launchable.has(url) || [...launchable].some((s) => s.endsWith(':') && url.startsWith(s));
      },
      async launch(url, o) {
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
      async storageStatus() {
        return permissions.storage;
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
        return nodeRequest('GET', url, null, { connectTimeoutMs: o.timeoutMs, responseTimeoutMs: o.timeoutMs });
      },
    },
    methodChannels: channels,
    // the same pure-TS codec as browsers without ImageDecoder
    imageCodec: createJsImageCodec(config.gifMemoryBudgetBytes),
    gifEncoder: { encodeReversedGif, warmUp: warmUpGifEncoder },
    worker: {
      concurrency: 4,
      async runInBackground(entry, message) {
        const job = backgroundJobs[entry as JobName] as (m: unknown) => Promise<unknown>;
        // a structured clone models the copy into the worker
        return (await job(structuredClone(message))) as never;
      },
    },
    coordination,
    app: {
      async close() {
        closed.value = true;
      },
      onLifecycleChange(l) {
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
      async isAvailable() {
        return true;
      },
      async authenticate() {
        auth.calls++;
        return auth.results.shift() ?? 'success';
      },
    },
    orientation: {
      get preferred() {
        return orientations.value;
      },
      async setPreferredOrientations(list) {
        orientations.value = [...list];
      },
    },
    appUpdate: {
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
  installPlatform(p);
  return {
    platform: p,
    root,
    files,
    prefs,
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
      lifecycleState = s;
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
