// The local configuration server the development build and the tests talk to. It speaks
// the envelope of the maker's server: checks each request's "dg" signature and answers
// with AES-256-CBC (PKCS#7) encrypted JSON in Base64. Tests can make it misbehave.
//
//   node tools/config_server/server.mjs      listens on the configured base and fallback ports
import { createCipheriv, createHmac, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const DEFAULTS_FILE = resolve(HERE, '..', '..', 'src', 'settings.defaults.json');

export const OT_PATH = '/st/app/info/ot';
export const GD_PATH = '/st/app/info/gd';

const OT_FIELDS = ['uuid', 'aKey', 'pat', 'aVersion', 'dVersion', 'dModel', 'ts', 'dg'];
const GD_FIELDS = ['uuid', 'ms', 'aKey', 'pat', 'aVersion', 'dVersion', 'dModel', 'ts', 'dg', 'bm', 'sc', 'cb', 'hv'];
const MAX_REQUEST_BYTES = 64 * 1024;

/** The same settings the app is built with: the defaults file, overridden by VITE_* variables. */
export function loadSettings(env = process.env) {
  const defaults = JSON.parse(readFileSync(DEFAULTS_FILE, 'utf8'));
  const read = (k) => (typeof env[k] === 'string' && env[k] !== '' ? env[k] : defaults[k]);
  return {
    configBaseUrl: read('VITE_CONFIG_BASE_URL'),
    configFallbackUrl: read('VITE_CONFIG_FALLBACK_URL'),
    appKey: read('VITE_APP_KEY'),
    otSignKey: read('VITE_OT_SIGN_KEY'),
    otSignSalt: read('VITE_OT_SIGN_SALT'),
    gdSignKey: read('VITE_GD_SIGN_KEY'),
    gdSignSalt: read('VITE_GD_SIGN_SALT'),
    otDigestOffset: Number.parseInt(read('VITE_OT_DG_OFFSET'), 10),
    gdDigestOffset: Number.parseInt(read('VITE_GD_DG_OFFSET'), 10),
    otReplyKey: read('VITE_OT_REPLY_KEY'),
    otReplyIv: read('VITE_OT_REPLY_IV'),
    gdReplyKey: read('VITE_GD_REPLY_KEY'),
    gdReplyIv: read('VITE_GD_REPLY_IV'),
  };
}

/**
 * Splits a body whose values are not percent-encoded: the fields come in a fixed order,
 * so each value runs up to the next "&name=". Null when a field is missing.
 */
export function parseFixedBody(body, names) {
  const out = {};
  let pos = 0;
  for (let i = 0; i < names.length; i++) {
    const head = (i === 0 ? '' : '&') + names[i] + '=';
    if (!body.startsWith(head, pos)) return null;
    pos += head.length;
    const next = i + 1 < names.length ? body.indexOf('&' + names[i + 1] + '=', pos) : body.length;
    if (next < 0) return null;
    out[names[i]] = body.slice(pos, next);
    pos = next;
  }
  return out;
}

export function hmacMd5Hex(message, key) {
  return createHmac('md5', Buffer.from(key, 'utf8')).update(Buffer.from(message, 'utf8')).digest('hex');
}

export function expectedDg(kind, f, s) {
  if (kind === 'ot') {
    const text = f.uuid + s.appKey + '2' + f.aVersion + f.dVersion + f.dModel + f.ts + s.otSignSalt;
    return hmacMd5Hex(text, s.otSignKey).slice(s.otDigestOffset, s.otDigestOffset + 8);
  }
  const text =
    f.uuid +
    f.ms +
    s.appKey +
    '2' +
    f.aVersion +
    f.dVersion +
    f.dModel +
    f.bm +
    f.sc +
    f.ts +
    f.cb +
    f.hv +
    s.gdSignSalt;
  return hmacMd5Hex(text, s.gdSignKey).slice(s.gdDigestOffset, s.gdDigestOffset + 8);
}

/** AES-256-CBC with PKCS#7 padding of raw bytes, in Base64 (what the app's reply decoder reads). */
export function encryptBytes(plain, key, iv, { pad = true } = {}) {
  const c = createCipheriv('aes-256-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
  c.setAutoPadding(pad);
  return Buffer.concat([c.update(plain), c.final()]).toString('base64');
}

export function encryptEnvelope(envelope, key, iv) {
  return encryptBytes(Buffer.from(JSON.stringify(envelope), 'utf8'), key, iv);
}

function replyKeys(kind, s) {
  return kind === 'ot' ? { key: s.otReplyKey, iv: s.otReplyIv } : { key: s.gdReplyKey, iv: s.gdReplyIv };
}

/**
 * Starts the server. Options: `port` (0 picks a free one), `host`, `settings` (overrides of
 * loadSettings()), `otData` (the text stored as MSInfo), `gdCb`, `gdInfo` (the remote
 * configuration object). Per path, `queue(path, ...behaviours)` sets what the next
 * requests get and `setDefault(path, behaviour)` what every later one gets:
 *   { kind: 'ok' }                          the normal reply
 *   { kind: 'envelope', envelope, status? } any JSON value, encrypted
 *   { kind: 'code', code, msg? }            an error envelope
 *   { kind: 'plain', bytes, pad? }          raw plaintext bytes, encrypted (bad padding, bad UTF-8 …)
 *   { kind: 'raw', body, status? }          an unencrypted body (garbage, empty, invalid Base64)
 *   { kind: 'huge', bytes }                 a body of that many bytes, streamed
 *   { kind: 'redirect', status, location }  a 3xx to another address, with a normal reply as its body
 *   { kind: 'hang' }                        reads the request and never answers
 *   { kind: 'close' }                       drops the connection without a reply
 */
export async function startConfigServer(options = {}) {
  const s = { ...loadSettings(), ...(options.settings ?? {}) };
  const otData = options.otData ?? `ms-${randomBytes(8).toString('hex')}`;
  const gdCb = options.gdCb ?? 1;
  const gdInfo = options.gdInfo ?? { notice: '', features: {} };
  const requests = [];
  const queues = new Map();
  const defaults = new Map();
  const hanging = new Set();
  const waiters = [];

  function nextBehaviour(path) {
    const q = queues.get(path);
    if (q && q.length > 0) return q.shift();
    return defaults.get(path) ?? { kind: 'ok' };
  }

  function normalReply(kind, fields) {
    const { key, iv } = replyKeys(kind, s);
    if (!fields) return encryptEnvelope({ code: 4000, msg: '参数错误' }, key, iv);
    if (fields.aKey !== s.appKey) return encryptEnvelope({ code: 4002, msg: '应用不存在' }, key, iv);
    if (fields.dg !== expectedDg(kind, fields, s)) return encryptEnvelope({ code: 4001, msg: '签名错误' }, key, iv);
    if (kind === 'ot') return encryptEnvelope({ code: 0, msg: 'ok', data: otData }, key, iv);
    return encryptEnvelope({ code: 0, msg: 'ok', data: { cb: gdCb, info: JSON.stringify(gdInfo) } }, key, iv);
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'POST, OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const kind = url.pathname === OT_PATH ? 'ot' : url.pathname === GD_PATH ? 'gd' : null;
    if (!kind || req.method !== 'POST') {
      res.writeHead(404, { ...cors, 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const chunks = [];
    let size = 0;
    req.on('data', (c) => {
      size += c.length;
      if (size > MAX_REQUEST_BYTES) req.destroy();
      else chunks.push(c);
    });
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const fields = parseFixedBody(body, kind === 'ot' ? OT_FIELDS : GD_FIELDS);
      const dgOk = fields !== null && fields.dg === expectedDg(kind, fields, s);
      const record = {
        path: url.pathname,
        url: req.url ?? '/',
        kind,
        body,
        fields,
        dgOk,
        contentType: req.headers['content-type'] ?? '',
      };
      requests.push(record);
      for (const w of waiters.splice(0)) w(record);
      const b = nextBehaviour(url.pathname);
      const { key, iv } = replyKeys(kind, s);
      const send = (status, text) => {
        res.writeHead(status, { ...cors, 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(text);
      };
      switch (b.kind) {
        case 'ok':
          return send(200, normalReply(kind, fields));
        case 'envelope':
          return send(b.status ?? 200, encryptEnvelope(b.envelope, key, iv));
        case 'code':
          return send(
            200,
            encryptEnvelope(b.msg === undefined ? { code: b.code } : { code: b.code, msg: b.msg }, key, iv),
          );
        case 'plain':
          return send(b.status ?? 200, encryptBytes(Buffer.from(b.bytes), key, iv, { pad: b.pad ?? true }));
        case 'raw':
          res.writeHead(b.status ?? 200, { ...cors, 'Content-Type': 'text/plain' });
          res.end(Buffer.from(b.body ?? ''));
          return;
        case 'huge': {
          res.writeHead(200, { ...cors, 'Content-Type': 'text/plain' });
          const block = Buffer.alloc(64 * 1024, 0x41);
          let left = b.bytes;
          const pump = () => {
            while (left > 0) {
              const n = Math.min(left, block.length);
              left -= n;
              if (!res.write(n === block.length ? block : block.subarray(0, n))) {
                res.once('drain', pump);
                return;
              }
            }
            res.end();
          };
          res.on('error', () => {});
          pump();
          return;
        }
        case 'redirect':
          res.writeHead(b.status, { ...cors, Location: b.location, 'Content-Type': 'text/plain; charset=utf-8' });
          res.end(normalReply(kind, fields));
          return;
        case 'hang':
          hanging.add(res);
          res.on('close', () => hanging.delete(res));
          return;
        case 'close':
          req.socket.destroy();
          return;
        default:
          return send(500, 'unknown behaviour');
      }
    });
  });

  await new Promise((r) => server.listen(options.port ?? 0, options.host ?? '127.0.0.1', r));
  const addr = server.address();
  const base = `http://${options.host ?? '127.0.0.1'}:${addr.port}`;
  return {
    url: base,
    port: addr.port,
    settings: s,
    otData,
    requests,
    queue(path, ...behaviours) {
      const q = queues.get(path) ?? [];
      q.push(...behaviours);
      queues.set(path, q);
    },
    setDefault(path, behaviour) {
      defaults.set(path, behaviour);
    },
    reset() {
      requests.length = 0;
      queues.clear();
      defaults.clear();
    },
    /** Resolves with the next request that arrives. */
    nextRequest() {
      return new Promise((r) => waiters.push(r));
    },
    close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections?.();
      return new Promise((r) => server.close(() => r()));
    },
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const s = loadSettings();
  const ports = new Set();
  for (const base of [s.configBaseUrl, s.configFallbackUrl]) {
    try {
      const u = new URL(base);
      if (u.hostname === '127.0.0.1' || u.hostname === 'localhost') ports.add(Number(u.port || 80));
    } catch {
      // not a local address: nothing to serve for it
    }
  }
  for (const port of ports) {
    const srv = await startConfigServer({ port });
    console.log(`configuration server listening at ${srv.url}`);
  }
}
