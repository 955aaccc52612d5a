// The package's configuration: native lookups, the navigator key of its prompts, and the
// client of the maker's configuration server (installation id, version record, the two
// signed requests and their encrypted replies).
import {
  type CodecValue,
  type DeviceInfoService,
  HttpBodyTooLargeError,
  isRedirectStatus,
  joinPath,
  platform,
} from '../platform';
import { settings } from '../settings';
import type { GlobalKey, NavigatorState } from '../toolkit/navigator';
import { QeloCommon } from './qelo_common_core';
import {
  aesCbcLenientDecrypt,
  base64DecodeStrict,
  decodeUtf8Strict,
  hmacMd5Hex,
  randomHex,
  utf8Bytes,
} from './qelo_crypto';
import { clampToSafeInteger, isAbsoluteWebUrl, isJsonObject, textOf } from './qelo_values';

const OT_PATH = '/st/app/info/ot';
const GD_PATH = '/st/app/info/gd';
const UUID_KEY = 'fcx_uuid';
const CB_PREF = 'FCXCB';
/** A reply that arrived but must not be read: an empty text, which decodes to nothing. */
const UNUSABLE_REPLY = '';

type EventParams = { [key: string]: CodecValue };

export class QeloConfig {
  private constructor() {}

  /** Set by the entry point to the root navigator's key; the prompts show their dialogs through it. */
  static navigatorKey: GlobalKey<NavigatorState> | null = null;

  static _uuidInFlight: Promise<string> | null = null;
  /** Connection and response limits of one post. */
  static _timeoutMs = 20_000;
  /** A reply is a small envelope; anything longer is refused rather than read into memory. */
  static _maxReplyBytes = 1024 * 1024;

  static get _deviceInfo(): DeviceInfoService {
    return platform.device;
  }

  // ---- native lookups ----

  static async getInt(key: string): Promise<number> {
    return (await QeloCommon.getInt(key)) ?? 0;
  }

  static getString(key: string, defaultValue: string | null): Promise<string | null> {
    return QeloCommon.getString(key, defaultValue);
  }

  static getJson(key: string): Promise<unknown> {
    return QeloCommon.getJson(key);
  }

  // ---- files ----

  static async _vsRecordDirPath(): Promise<string> {
    const dir = joinPath(await platform.files.supportDirectory(), 'VSRecord');
    if (!(await platform.files.exists(dir))) await platform.files.createDirectory(dir);
    return dir;
  }

  static async _vRecordPath(): Promise<string> {
    return joinPath(await QeloConfig._vsRecordDirPath(), 'vRecord.json');
  }

  static async _msInfoPath(): Promise<string> {
    return joinPath(await QeloConfig._vsRecordDirPath(), 'MSInfo');
  }

  static async _aInfoPath(): Promise<string> {
    return joinPath(await QeloConfig._vsRecordDirPath(), 'AInfo');
  }

  static async _readVersionRecord(path: string): Promise<string[]> {
    try {
      if (!(await platform.files.exists(path))) return [];
      const v: unknown = JSON.parse(await platform.files.readText(path));
      return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : [];
    } catch {
      return [];
    }
  }

  static async _readMsInfo(): Promise<string> {
    const path = await QeloConfig._msInfoPath();
    if (!(await platform.files.exists(path))) return '';
    return platform.files.readText(path);
  }

  /** Records the running version at the front of the version record. */
  static async setup(): Promise<void> {
    const version = (await platform.device.packageInfo()).version;
    const path = await QeloConfig._vRecordPath();
    const record = await QeloConfig._readVersionRecord(path);
    if (record.includes(version)) return;
    record.unshift(version);
    await platform.files.writeText(path, JSON.stringify(record));
  }

  // ---- device and identity ----

  static async _deviceModel(): Promise<string> {
    const d = await QeloConfig._deviceInfo.deviceInfo();
    return `${d.brand} ${d.model}`;
  }

  static async _deviceSystemVersion(): Promise<string> {
    return (await QeloConfig._deviceInfo.deviceInfo()).release;
  }

  /** The installation identifier, created once; concurrent first calls share one creation. */
  static async uuidString(): Promise<string> {
    let stored: string | null;
    try {
      stored = await platform.secureStore.read(UUID_KEY);
    } catch {
      await platform.secureStore.delete(UUID_KEY);
      stored = null;
    }
    if (stored) return stored;
    const running = QeloConfig._uuidInFlight;
    if (running) return running;
    const creation = (async () => {
      const id = await QeloConfig._createStableOrRandomId();
      await platform.secureStore.write(UUID_KEY, id);
      return id;
    })();
    QeloConfig._uuidInFlight = creation;
    try {
      return await creation;
    } finally {
      if (QeloConfig._uuidInFlight === creation) QeloConfig._uuidInFlight = null;
    }
  }

  static async _createStableOrRandomId(): Promise<string> {
    try {
      const buildId = (await QeloConfig._deviceInfo.deviceInfo()).buildId;
      if (buildId) return buildId;
    } catch {
      // no device information: a random identifier serves as well
    }
    return QeloConfig._randomId32();
  }

  static _randomId32(): string {
    return randomHex(16);
  }

  static _hmacMd5(message: string, key: string): string {
    return hmacMd5Hex(message, key);
  }

  /** Stands in for the identifier in events: analytics never sees the id itself. */
  static _idTag(uuid: string, key: string): string {
    return QeloConfig._hmacMd5(uuid, key).slice(0, 8);
  }

  // ---- transport ----

  /**
   * The reply text, or null when there is none (bad URL, network, timeout, not UTF-8). A
   * redirect or a body over the size cap is a reply, but an unusable one: it is neither
   * followed nor retried elsewhere, and ends as a reply that does not decode.
   */
  static async _postRaw(url: string, body: string): Promise<string | null> {
    if (url === '') return null;
    let res: Awaited<ReturnType<typeof platform.http.post>>;
    try {
      const target = new URL(url).href;
      res = await platform.http.post(target, utf8Bytes(body), {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        connectTimeoutMs: QeloConfig._timeoutMs,
        responseTimeoutMs: QeloConfig._timeoutMs,
        maxBodyBytes: QeloConfig._maxReplyBytes,
      });
    } catch (e) {
      return e instanceof HttpBodyTooLargeError ? UNUSABLE_REPLY : null;
    }
    // apart from a redirect the status is not examined: any body is the reply
    if (res.isRedirect || isRedirectStatus(res.status)) return UNUSABLE_REPLY;
    if (res.body.length > QeloConfig._maxReplyBytes) return UNUSABLE_REPLY;
    try {
      return decodeUtf8Strict(res.body);
    } catch {
      return null;
    }
  }

  static _aesCbcPkcs7Decrypt(bytes: Uint8Array, iv: Uint8Array, key: Uint8Array): Uint8Array {
    return aesCbcLenientDecrypt(bytes, iv, key);
  }

  /** Base64 → AES-256-CBC → UTF-8 → JSON object; null for anything else. */
  static _decodeServerPayload(payload: string, iv: string, key: string): Record<string, unknown> | null {
    try {
      const plain = QeloConfig._aesCbcPkcs7Decrypt(base64DecodeStrict(payload), utf8Bytes(iv), utf8Bytes(key));
      const v: unknown = JSON.parse(decodeUtf8Strict(plain));
      return isJsonObject(v) ? v : null;
    } catch {
      return null;
    }
  }

  static _onEvent(params: EventParams): void {
    try {
      QeloCommon.onEvent('FCXCError', params);
    } catch {
      // an event that cannot be sent is dropped
    }
  }

  /** Events for a reply whose code is not 0: the message (twice, the second tagged) or the code. */
  static _reportErrorCode(
    field: 'reqData' | 'adInfo',
    envelope: Record<string, unknown>,
    uuid: string,
    signKey: string,
  ) {
    const msg = envelope.msg;
    if (typeof msg === 'string') {
      QeloConfig._onEvent({ [field]: msg });
      QeloConfig._onEvent({ [field]: `${msg}-${QeloConfig._idTag(uuid, signKey)}` });
    } else {
      QeloConfig._onEvent({ [field]: `数据错误${textOf(envelope.code)}` });
    }
  }

  static _isSuccessCode(code: unknown): boolean {
    return typeof code === 'number' && Math.trunc(code) === 0;
  }

  // ---- the two requests ----

  /**
   * The primary or, after a failed attempt, the fallback address of one request. A remote
   * key replaces the built-in address only with an absolute http(s) URL (https in a
   * release build); anything else counts as absent.
   */
  static async _requestUrl(isError: boolean, primaryKey: string, fallbackKey: string, path: string): Promise<string> {
    const builtIn = (isError ? settings.configFallbackUrl : settings.configBaseUrl) + path;
    const remote = (await QeloConfig.getString(isError ? fallbackKey : primaryKey, builtIn)) ?? '';
    return isAbsoluteWebUrl(remote, { httpsOnly: settings.release }) ? remote : builtIn;
  }

  /** The fields both requests sign and send. */
  static async _clientFields(): Promise<{
    ts: number;
    aVersion: string;
    dVersion: string;
    dModel: string;
    uuid: string;
    aKey: string;
  }> {
    const ts = Math.floor(Date.now() / 1000);
    const aVersion = (await platform.device.packageInfo()).version;
    const dVersion = await QeloConfig._deviceSystemVersion();
    const dModel = await QeloConfig._deviceModel();
    const uuid = await QeloConfig.uuidString();
    return { ts, aVersion, dVersion, dModel, uuid, aKey: settings.appKey };
  }

  /** The eight characters of the signature the server expects. */
  static _digest(signed: string, signKey: string, offset: number): string {
    return QeloConfig._hmacMd5(signed, signKey).substring(offset, offset + 8);
  }

  /**
   * Posts one request and returns its decoded envelope when the code is 0. Every other
   * outcome is reported under `field`; a first attempt with no reply runs `retry` once.
   */
  static async _exchange(
    field: 'reqData' | 'adInfo',
    request: { url: string; body: string; replyIv: string; replyKey: string; uuid: string; signKey: string },
    isError: boolean,
    retry: () => Promise<void>,
  ): Promise<Record<string, unknown> | null> {
    const reply = await QeloConfig._postRaw(request.url, request.body);
    if (reply === null) {
      QeloConfig._onEvent({ [field]: isError ? 'error_request' : 'request_failed' });
      if (!isError) await retry();
      return null;
    }
    const envelope = QeloConfig._decodeServerPayload(reply, request.replyIv, request.replyKey);
    if (!envelope) {
      QeloConfig._onEvent({ [field]: 'decode_failed' });
      return null;
    }
    if (!QeloConfig._isSuccessCode(envelope.code)) {
      QeloConfig._reportErrorCode(field, envelope, request.uuid, request.signKey);
      return null;
    }
    return envelope;
  }

  /** The ot request: stores the server's "ms" text once per installation. */
  static async requestData({ isError = false }: { isError?: boolean } = {}): Promise<void> {
    const msInfoPath = await QeloConfig._msInfoPath();
    if (await platform.files.exists(msInfoPath)) return;
    const url = await QeloConfig._requestUrl(isError, 'fcxu1', 'fcxu3', OT_PATH);
    const { ts, aVersion, dVersion, dModel, uuid, aKey } = await QeloConfig._clientFields();
    const signed = `${uuid}${aKey}2${aVersion}${dVersion}${dModel}${ts}${settings.otSignSalt}`;
    const dg = QeloConfig._digest(signed, settings.otSignKey, settings.otDigestOffset);
    const body = `uuid=${uuid}&aKey=${aKey}&pat=2&aVersion=${aVersion}&dVersion=${dVersion}&dModel=${dModel}&ts=${ts}&dg=${dg}`;

    const envelope = await QeloConfig._exchange(
      'reqData',
      { url, body, replyIv: settings.otReplyIv, replyKey: settings.otReplyKey, uuid, signKey: settings.otSignKey },
      isError,
      () => QeloConfig.requestData({ isError: true }),
    );
    if (!envelope) return;
    const data = envelope.data;
    if (typeof data === 'string' && data !== '') {
      await platform.files.writeText(msInfoPath, data);
      if (isError) QeloConfig._onEvent({ adInfo: 'error_success' });
    } else {
      QeloConfig._onEvent({ reqData: 'data nil2' });
    }
  }

  /** The gd request: stores the remote configuration object and its "cb" number. */
  static async getRcInfo(sc: number, hv: boolean, { isError = false }: { isError?: boolean } = {}): Promise<void> {
    const ms = await QeloConfig._readMsInfo();
    const bm = (await QeloConfig._readVersionRecord(await QeloConfig._vRecordPath())).length;
    const prefs = await platform.preferences.getInstance();
    // kept a safe integer, so it is written in plain digits and comes back as it went
    const cb = clampToSafeInteger(prefs.getInt(CB_PREF) ?? 0);
    const url = await QeloConfig._requestUrl(isError, 'fcxu2', 'fcxu4', GD_PATH);
    const { ts, aVersion, dVersion, dModel, uuid, aKey } = await QeloConfig._clientFields();
    const hvText = hv ? '1' : '0';
    const scText = String(clampToSafeInteger(sc));
    const signed = `${uuid}${ms}${aKey}2${aVersion}${dVersion}${dModel}${bm}${scText}${ts}${cb}${hvText}${settings.gdSignSalt}`;
    const dg = QeloConfig._digest(signed, settings.gdSignKey, settings.gdDigestOffset);
    const body =
      `uuid=${uuid}&ms=${ms}&aKey=${aKey}&pat=2&aVersion=${aVersion}&dVersion=${dVersion}&dModel=${dModel}` +
      `&ts=${ts}&dg=${dg}&bm=${bm}&sc=${scText}&cb=${cb}&hv=${hvText}`;

    const envelope = await QeloConfig._exchange(
      'adInfo',
      { url, body, replyIv: settings.gdReplyIv, replyKey: settings.gdReplyKey, uuid, signKey: settings.gdSignKey },
      isError,
      () => QeloConfig.getRcInfo(sc, hv, { isError: true }),
    );
    if (!envelope) return;
    const data = envelope.data;
    if (isJsonObject(data)) {
      const rcb = data.cb;
      const info = data.info;
      if (typeof rcb === 'number' && Number.isFinite(rcb) && typeof info === 'string') {
        let config: unknown;
        try {
          config = JSON.parse(info);
        } catch {
          // an "info" that is not JSON at all is as unusable as one that is not an object
          config = undefined;
        }
        if (isJsonObject(config)) {
          await prefs.setInt(CB_PREF, clampToSafeInteger(rcb));
          await platform.files.writeText(await QeloConfig._aInfoPath(), JSON.stringify(config));
        } else {
          QeloConfig._onEvent({ adInfo: 'info json nil' });
        }
      } else {
        QeloConfig._onEvent({ adInfo: 'num/info nil' });
      }
    }
    if (isError) QeloConfig._onEvent({ adInfo: 'error_success' });
  }

  /** The stored remote configuration object, or null. */
  static async getJSONConfigParam(): Promise<Record<string, unknown> | null> {
    try {
      const path = await QeloConfig._aInfoPath();
      if (!(await platform.files.exists(path))) return null;
      const v: unknown = JSON.parse(await platform.files.readText(path));
      return isJsonObject(v) ? v : null;
    } catch {
      return null;
    }
  }
}
