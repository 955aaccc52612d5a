// The configuration client against the real local configuration server on 127.0.0.1.
import { createHmac } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { QeloConfig } from '../../src/qelo_common/qelo_config';
import { settings } from '../../src/settings';
import {
  type Behaviour,
  type ConfigServer,
  encryptEnvelope,
  GD_PATH,
  OT_PATH,
  startConfigServer,
} from '../../tools/config_server/server.mjs';
import { installQeloEnv, type QeloEnv } from './support';

let server: ConfigServer;
let env: QeloEnv;
/**
 * The settings object is shared by every importer, so tests change it in place. This copy of its
 * fields lets afterEach write the old values back without replacing the object.
 */
const savedSettings = { ...settings };

beforeAll(async () => {
  // The cb of 3.9 has a fraction on purpose: the gd test expects 3 to be stored.
  server = await startConfigServer({ gdCb: 3.9, gdInfo: { theme: 'blue', n: [1, 2] } });
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  env = installQeloEnv();
  // Without a build id the installation identifier is a random one of 32 hex digits, the form the
  // request tests look for.
  env.device.buildId = '';
  // both attempts reach the test server; the query tells them apart
  env.config.set('fcxu1', `${server.url}${OT_PATH}?a=1`);
  env.config.set('fcxu3', `${server.url}${OT_PATH}?a=2`);
  // The ot request uses fcxu1 and then fcxu3, the gd request fcxu2 and then fcxu4; the second key
  // of each pair serves the retry.
  env.config.set('fcxu2', `${server.url}${GD_PATH}?a=1`);
  env.config.set('fcxu4', `${server.url}${GD_PATH}?a=2`);
});
// Runs after failed tests too, so fake timers, spies or changed settings cannot leak into the next
// test.
afterEach(() => {
  rmSync(env.root, { recursive: true, force: true });
  Object.assign(settings, savedSettings);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const vs = (...names: string[]) => ['/support/VSRecord', ...names].join('/');
const fcx = () => env.eventValues('FCXCError');

describe('the ot request', () => {
  it('sends the signed form and stores the reply data once per installation', async () => {
    env.device.brand = 'Google';
    env.device.model = 'Pixel 8 Pro';
    await QeloConfig.requestData();
    expect(fcx()).toEqual([]);
    expect(await env.files.readText(vs('MSInfo'))).toBe(server.otData);

    const [req] = server.requests;
    expect(req!.url).toBe(`${OT_PATH}?a=1`);
    expect(req!.contentType).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(req!.dgOk).toBe(true);
    const uuid = env.secure.get('fcx_uuid')!;
    expect(uuid).toMatch(/^[0-9a-f]{32}$/);
    // texts go in as they are: the space of the model is not escaped
    expect(req!.body).toMatch(
      new RegExp(
        `^uuid=${uuid}&aKey=${settings.appKey}&pat=2&aVersion=1\\.2\\.0&dVersion=14&dModel=Google Pixel 8 Pro&ts=\\d+&dg=[0-9a-f]{8}$`,
      ),
    );
    // dg is the 8 characters at the ot offset of the full digest
    const f = req!.fields!;
    // The digest covers the bare values in field order, without names or separators: '21.2.014' is
    // pat 2, aVersion 1.2.0 and dVersion 14 run together. Brand and model follow, joined by a
    // space, then ts and the salt.
    const digest = createHmac('md5', settings.otSignKey)
      .update(`${uuid}${settings.appKey}21.2.014Google Pixel 8 Pro${f.ts}${settings.otSignSalt}`)
      .digest('hex');
    // Only 8 of the 32 hex digits are sent, cut out at an offset that comes from the settings.
    expect(f.dg).toBe(digest.slice(settings.otDigestOffset, settings.otDigestOffset + 8));
    // ts counts seconds, hence the division of the millisecond clock by 1000.
    expect(Math.abs(Number(f.ts) - Date.now() / 1000)).toBeLessThan(5);

    // The stored MSInfo ends the second call before any request is made, so the server still
    // counts one.
    await QeloConfig.requestData();
    expect(server.requests).toHaveLength(1);
    expect(fcx()).toEqual([]);
  });

  it('retries once on the fallback only when there is no reply at all', async () => {
    server.queue(OT_PATH, { kind: 'close' });
    await QeloConfig.requestData();
    expect(server.requests.map((r) => r.url)).toEqual([`${OT_PATH}?a=1`, `${OT_PATH}?a=2`]);
    // The outcome of a successful retry is reported under adInfo even for the ot request, while
    // the failure before it uses reqData.
    expect(fcx()).toEqual([{ reqData: 'request_failed' }, { adInfo: 'error_success' }]);
    expect(await env.files.exists(vs('MSInfo'))).toBe(true);
  });

  it('gives up after the second attempt also gets no reply', async () => {
    server.queue(OT_PATH, { kind: 'close' }, { kind: 'close' });
    await QeloConfig.requestData();
    expect(server.requests).toHaveLength(2);
    expect(fcx()).toEqual([{ reqData: 'request_failed' }, { reqData: 'error_request' }]);
    expect(await env.files.exists(vs('MSInfo'))).toBe(false);
  });

  // A reply that decodes settles the matter even when it carries an error code. Its msg is
  // reported twice, the second time followed by a tag of 8 hex digits.
  it('does not retry a reply that arrives with an error code', async () => {
    server.queue(OT_PATH, { kind: 'code', code: 5, msg: '服务繁忙' });
    await QeloConfig.requestData();
    expect(server.requests).toHaveLength(1);
    const uuid = env.secure.get('fcx_uuid')!;
    const events = fcx();
    expect(events[0]).toEqual({ reqData: '服务繁忙' });
    // the second event is tagged, but never carries the installation id itself
    expect(events[1]!.reqData).toMatch(/^服务繁忙-[0-9a-f]{8}$/);
    expect(JSON.stringify(events)).not.toContain(uuid);
    expect(events).toHaveLength(2);
  });

  // The code must be a number and loses its fraction: 0.4 passes as 0 and fails only at the data,
  // while the text '0' is an error. A msg that is not a text is ignored, so msg 7 with code 3
  // reports the code instead. The broken bodies stop at different stages, from Base64 and block
  // length (20 bytes is not a multiple of 16) to UTF-8 and JSON, yet end in the same event.
  it.each<[string, Behaviour, Array<Record<string, string>>]>([
    ['code 0 with empty data', { kind: 'envelope', envelope: { code: 0, data: '' } }, [{ reqData: 'data nil2' }]],
    [
      'code 0 with data that is not a text',
      { kind: 'envelope', envelope: { code: 0.4, data: 5 } },
      [{ reqData: 'data nil2' }],
    ],
    ['a missing code', { kind: 'envelope', envelope: { data: 'x' } }, [{ reqData: '数据错误null' }]],
    ['a code in text form', { kind: 'code', code: '0' }, [{ reqData: '数据错误0' }]],
    ['a non-zero code without msg', { kind: 'code', code: 3, msg: 7 }, [{ reqData: '数据错误3' }]],
    ['an empty body', { kind: 'raw', body: '' }, [{ reqData: 'decode_failed' }]],
    ['garbage', { kind: 'raw', body: 'this is not an envelope' }, [{ reqData: 'decode_failed' }]],
    ['invalid Base64', { kind: 'raw', body: 'QUJD$$==' }, [{ reqData: 'decode_failed' }]],
    [
      'a length that is not whole blocks',
      { kind: 'raw', body: Buffer.alloc(20, 7).toString('base64') },
      [{ reqData: 'decode_failed' }],
    ],
    [
      'a padding count larger than the data',
      { kind: 'plain', bytes: new Uint8Array(16).fill(0xee), pad: false },
      [{ reqData: 'decode_failed' }],
    ],
    [
      'malformed UTF-8 inside',
      { kind: 'plain', bytes: Uint8Array.from([0x7b, 0xff, 0xfe, 0x7d]) },
      [{ reqData: 'decode_failed' }],
    ],
    ['a JSON list instead of an object', { kind: 'envelope', envelope: [0, 'x'] }, [{ reqData: 'decode_failed' }]],
  ])('%s ends in its event and stores nothing', async (_name, behaviour, events) => {
    server.queue(OT_PATH, behaviour);
    // Failures are reported as events and never thrown, so a caller may await requestData without
    // a catch.
    await expect(QeloConfig.requestData()).resolves.toBeUndefined();
    expect(fcx()).toEqual(events);
    expect(server.requests).toHaveLength(1);
    expect(await env.files.exists(vs('MSInfo'))).toBe(false);
  });

  it('decodes a reply that comes with an HTTP error status', async () => {
    // The HTTP status plays no part: a body that decodes with code 0 is stored even when it comes
    // with a 503.
    server.queue(OT_PATH, { kind: 'envelope', status: 503, envelope: { code: 0, data: 'from-a-503' } });
    await QeloConfig.requestData();
    expect(fcx()).toEqual([]);
    expect(await env.files.readText(vs('MSInfo'))).toBe('from-a-503');
  });

  // A body cut off for its size still counts as a reply, so there is one request and
  // decode_failed, where a lost connection would have led to a second attempt.
  it('stops reading a 50 MB body and takes it as a reply that does not decode, not retried', async () => {
    server.queue(OT_PATH, { kind: 'huge', bytes: 50 * 1024 * 1024 });
    const heapBefore = process.memoryUsage().heapUsed;
    await QeloConfig.requestData();
    expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(30 * 1024 * 1024);
    expect(server.requests).toHaveLength(1);
    expect(fcx()).toEqual([{ reqData: 'decode_failed' }]);
    expect(await env.files.exists(vs('MSInfo'))).toBe(false);
  });

  it('treats a body that is not UTF-8 as no reply', async () => {
    // The byte 0xc3 needs a continuation byte after it, and 0x28 is none. Since this counts as no
    // reply, the fallback is tried too, so the behaviour is queued twice. Malformed UTF-8 inside
    // the encrypted content is different: that is a reply, and it is not retried.
    const behaviour: Behaviour = { kind: 'raw', body: Uint8Array.from([0xc3, 0x28, 0xa0, 0xa1]) };
    server.queue(OT_PATH, behaviour, behaviour);
    await QeloConfig.requestData();
    expect(fcx()).toEqual([{ reqData: 'request_failed' }, { reqData: 'error_request' }]);
    expect(await env.files.exists(vs('MSInfo'))).toBe(false);
  });

  it('waits 20 s for a server that never answers, on each attempt', async () => {
    // Only the timeout functions are faked. The requests go over real sockets, and their events
    // have to keep running while the test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.queue(OT_PATH, { kind: 'hang' }, { kind: 'hang' });
    // The promise is taken before the request starts, so its arrival cannot be missed, and the
    // clock moves only once the server has the request.
    const first = server.nextRequest();
    const done = QeloConfig.requestData();
    await first;
    await vi.advanceTimersByTimeAsync(19_900);
    expect(fcx()).toEqual([]);
    const second = server.nextRequest();
    // 19,900 ms brought no event; 200 ms more pass the 20,000 ms limit and start the retry. The
    // second attempt has a full 20 s of its own, which the later step of 20,100 ms covers.
    await vi.advanceTimersByTimeAsync(200);
    await second;
    expect(fcx()).toEqual([{ reqData: 'request_failed' }]);
    await vi.advanceTimersByTimeAsync(20_100);
    await done;
    expect(fcx()).toEqual([{ reqData: 'request_failed' }, { reqData: 'error_request' }]);
  });

  it('uses the built-in endpoints while the fcxu keys are empty, and a set key as the whole URL', async () => {
    settings.configBaseUrl = server.url;
    settings.configFallbackUrl = 'http://127.0.0.1:9';
    // An empty key and a deleted key mean the same: the built-in endpoint applies.
    env.config.set('fcxu1', '');
    env.config.delete('fcxu3');
    // The error code keeps MSInfo from being stored; after a success the second requestData below
    // would send nothing.
    server.queue(OT_PATH, { kind: 'code', code: 1 });
    await QeloConfig.requestData();
    expect(server.requests.map((r) => r.url)).toEqual([OT_PATH]);

    server.reset();
    env.config.set('fcxu1', `${server.url}${OT_PATH}?whole=url`);
    await QeloConfig.requestData();
    expect(server.requests.map((r) => r.url)).toEqual([`${OT_PATH}?whole=url`]);
  });
});

describe('endpoints and redirects', () => {
  let elsewhere: ConfigServer;
  beforeAll(async () => {
    // a working server under another address: anything that reaches it would be stored
    elsewhere = await startConfigServer({ otData: 'from-elsewhere', gdInfo: { from: 'elsewhere' } });
  });
  afterAll(() => elsewhere.close());
  // Runs after the outer beforeEach, and points both built-in endpoints at the test server. A
  // refused override therefore shows up there as a request without a query.
  beforeEach(() => {
    elsewhere.reset();
    settings.configBaseUrl = server.url;
    settings.configFallbackUrl = server.url;
  });

  it.each<[string, string, number]>([
    ['ot', OT_PATH, 307],
    ['ot', OT_PATH, 301],
    ['gd', GD_PATH, 302],
    ['gd', GD_PATH, 308],
  ])(
    'the %s request (%s) does not follow a %i: nothing goes elsewhere, it ends as undecodable',
    async (kind, path, status) => {
      server.queue(path, { kind: 'redirect', status, location: `${elsewhere.url}${path}` });
      if (kind === 'ot') await QeloConfig.requestData();
      else await QeloConfig.getRcInfo(1, false);
      expect(elsewhere.requests).toEqual([]);
      // A single request shows that a redirect counts as a reply: the fallback endpoint is not
      // tried.
      expect(server.requests).toHaveLength(1);
      // the redirect's body is a well-formed reply, and still nothing is stored
      expect(fcx()).toEqual([{ [kind === 'ot' ? 'reqData' : 'adInfo']: 'decode_failed' }]);
      expect(await env.files.exists(vs(kind === 'ot' ? 'MSInfo' : 'AInfo'))).toBe(false);
    },
  );

  // The URL carries a complete reply encrypted with the right key, so if it were ever loaded, the
  // stored configuration would read {"from":"data"} and the test would notice.
  const storedReply = (s: ConfigServer) =>
    `data:text/plain;base64,${Buffer.from(
      encryptEnvelope(
        { code: 0, data: { cb: 7, info: '{"from":"data"}' } },
        s.settings.gdReplyKey,
        s.settings.gdReplyIv,
      ),
    ).toString('base64')}`;

  // An override needs an absolute http or https URL with a host, and https in a release build.
  // Anything else is ignored as though the key were empty, without an event. Both keys are set, so
  // a retry could not use the value either.
  it.each<[string, (s: ConfigServer) => string, boolean]>([
    ['a data: URL holding a valid reply', storedReply, false],
    ['a javascript: URL', () => 'javascript:alert(1)', false],
    ['a file: URL', () => 'file:///etc/passwd', false],
    ['an ftp: URL', (s) => s.url.replace('http:', 'ftp:') + GD_PATH, false],
    ['a relative path', () => GD_PATH, false],
    ['a scheme-relative URL', (s) => s.url.replace('http:', '') + GD_PATH, false],
    ['text that is no URL', () => 'not a url', false],
    ['"http://" alone', () => 'http://', false],
    ['an http URL in a release build', (s) => s.url + GD_PATH, true],
  ])('%s in fcxu2 and fcxu4 leaves the built-in endpoint in force', async (_n, remote, release) => {
    settings.release = release;
    env.config.set('fcxu2', remote(elsewhere));
    env.config.set('fcxu4', remote(elsewhere));
    await QeloConfig.getRcInfo(1, false);
    expect(elsewhere.requests).toEqual([]);
    // The bare path without a query belongs to the built-in endpoint, and the configuration read
    // next is the main server's own.
    expect(server.requests.map((r) => r.url)).toEqual([GD_PATH]);
    expect(await QeloConfig.getJSONConfigParam()).toEqual({ theme: 'blue', n: [1, 2] });
    expect(fcx()).toEqual([]);
  });

  it('takes an absolute http(s) override, https only in a release build', async () => {
    env.config.set('fcxu2', `${elsewhere.url}${GD_PATH}?x=1`);
    await QeloConfig.getRcInfo(1, false);
    expect(elsewhere.requests.map((r) => r.url)).toEqual([`${GD_PATH}?x=1`]);
    expect(await QeloConfig.getJSONConfigParam()).toEqual({ from: 'elsewhere' });

    settings.release = true;
    env.config.set('fcxu1', 'https://config.example/st/app/info/ot');
    env.config.set('fcxu3', 'HTTP://config.example/st/app/info/ot');
    // _requestUrl is called directly because no https server is running here. Its first argument
    // selects the key: false takes fcxu1, true takes fcxu3, whose http scheme is refused in a
    // release build even in capitals, so the built-in fallback is returned.
    expect(await QeloConfig._requestUrl(false, 'fcxu1', 'fcxu3', OT_PATH)).toBe(
      'https://config.example/st/app/info/ot',
    );
    expect(await QeloConfig._requestUrl(true, 'fcxu1', 'fcxu3', OT_PATH)).toBe(server.url + OT_PATH);
  });
});

describe('the gd request', () => {
  // These values come back in the signed request: the text as ms, the record of three versions as
  // bm=3 and the stored number as cb=2.
  async function seed() {
    await env.files.writeText(vs('MSInfo'), 'ms text');
    await env.files.writeText(vs('vRecord.json'), '["1.2.0","1.1.0","1.0.0"]');
    await env.prefs.setInt('FCXCB', 2);
  }

  it('signs every field and stores the configuration object and the integer part of cb', async () => {
    await seed();
    await QeloConfig.getRcInfo(17, true);
    expect(fcx()).toEqual([]);
    const [req] = server.requests;
    expect(req!.dgOk).toBe(true);
    const uuid = env.secure.get('fcx_uuid')!;
    expect(req!.body).toMatch(
      new RegExp(
        `^uuid=${uuid}&ms=ms text&aKey=${settings.appKey}&pat=2&aVersion=1\\.2\\.0&dVersion=14&dModel=Google Pixel 8` +
          `&ts=\\d+&dg=[0-9a-f]{8}&bm=3&sc=17&cb=2&hv=1$`,
      ),
    );
    const f = req!.fields!;
    // The signed order differs from the body, where ts and dg come before bm. After the model
    // 'Google Pixel 8' come bm 3, sc 17, ts, cb 2 and hv 1, which is why '83' and '21' look like
    // single numbers here.
    const digest = createHmac('md5', settings.gdSignKey)
      .update(`${uuid}ms text${settings.appKey}21.2.014Google Pixel 83${17}${f.ts}21${settings.gdSignSalt}`)
      .digest('hex');
    expect(f.dg).toBe(digest.slice(settings.gdDigestOffset, settings.gdDigestOffset + 8));
    // With different offsets, a digest cut at the ot position could not pass as the gd one.
    expect(settings.gdDigestOffset).not.toBe(settings.otDigestOffset);

    // The server sent 3.9; the fraction is dropped, and the 2 from seed() is replaced.
    expect(env.prefs.getInt('FCXCB')).toBe(3);
    expect(await env.files.readText(vs('AInfo'))).toBe('{"theme":"blue","n":[1,2]}');
    expect(await QeloConfig.getJSONConfigParam()).toEqual({ theme: 'blue', n: [1, 2] });
  });

  // The JSON is written by hand because JSON.stringify would change the very digits under test:
  // the literal 9007199254740993 becomes 9007199254740992 as a double, and 1e21 is written as
  // 1e+21.
  const plainReply = (json: string): Behaviour => ({ kind: 'plain', bytes: new TextEncoder().encode(json) });

  // Values beyond the safe integer range are clamped to its nearest end. For -0.5 the expected 0
  // is strict, since toBe tells 0 from -0.
  it.each<[string, number | null, string, number]>([
    ['1e21', null, '1e21', Number.MAX_SAFE_INTEGER],
    ['2^53 + 1, which a double cannot hold', null, '9007199254740993', Number.MAX_SAFE_INTEGER],
    ['-1e300', null, '-1e300', Number.MIN_SAFE_INTEGER],
    ['-0.5', null, '-0.5', 0],
    ['1e21 stored by an earlier version', 1e21, '4', 4],
  ])('cb %s is kept a safe integer and goes back in plain digits', async (_n, stored, cbText, want) => {
    // A stored number that is too large must not go out as it is either: 1e21 is clamped when it
    // is read for the request. The reset then clears that request before the reply under test is
    // queued.
    if (stored !== null) {
      await env.prefs.setInt('FCXCB', stored);
      await QeloConfig.getRcInfo(0, false);
      expect(server.requests[0]!.fields!.cb).toBe(String(Number.MAX_SAFE_INTEGER));
      server.reset();
    }
    server.queue(GD_PATH, plainReply(`{"code":0,"data":{"cb":${cbText},"info":"{}"}}`));
    await QeloConfig.getRcInfo(0, false);
    expect(env.prefs.getInt('FCXCB')).toBe(want);
    // This second request sends the stored number back, which shows that it survives the round
    // trip in plain digits, without an exponent, and under a valid signature.
    await QeloConfig.getRcInfo(0, false);
    const sent = server.requests.at(-1)!;
    expect(sent.body).toContain(`&cb=${want}&`);
    expect(sent.fields!.cb).toMatch(/^-?\d+$/);
    expect(sent.dgOk).toBe(true);
    expect(fcx()).toEqual([]);
  });

  it('writes sc as a safe integer in plain digits', async () => {
    await QeloConfig.getRcInfo(1e22, false);
    // The fraction is cut towards zero, so -7.9 becomes -7 and not -8; 1e22 is clamped.
    await QeloConfig.getRcInfo(-7.9, false);
    expect(server.requests.map((r) => r.fields!.sc)).toEqual([String(Number.MAX_SAFE_INTEGER), '-7']);
    expect(server.requests.every((r) => r.dgOk)).toBe(true);
  });

  it('writes hv 0 and empty ms when nothing was stored yet', async () => {
    await QeloConfig.getRcInfo(0, false);
    expect(server.requests[0]!.body).toMatch(/^uuid=[0-9a-f]{32}&ms=&aKey=.*&bm=0&sc=0&cb=0&hv=0$/);
    expect(server.requests[0]!.dgOk).toBe(true);
  });

  // A reply with code 0 must have both a cb and an info text that parses to an object before
  // anything is stored. Data that is no object at all ends silently when the first attempt brought
  // it.
  it.each<[string, unknown, Array<Record<string, string>>]>([
    ['"info" holding a JSON list', { cb: 5, info: '[1,2]' }, [{ adInfo: 'info json nil' }]],
    ['"info" that is not JSON at all', { cb: 5, info: '{oops' }, [{ adInfo: 'info json nil' }]],
    ['no "cb"', { info: '{}' }, [{ adInfo: 'num/info nil' }]],
    ['"info" that is an object, not a text', { cb: 1, info: { a: 1 } }, [{ adInfo: 'num/info nil' }]],
    ['data that is not an object', 'just text', []],
  ])('a success with %s changes nothing', async (_name, data, events) => {
    await seed();
    await env.files.writeText(vs('AInfo'), '{"old":true}');
    server.queue(GD_PATH, { kind: 'envelope', envelope: { code: 0, data } });
    await expect(QeloConfig.getRcInfo(1, false)).resolves.toBeUndefined();
    expect(fcx()).toEqual(events);
    // The number stays 2 even where the reply offered 5 beside a bad info, so the two values are
    // never updated separately.
    expect(env.prefs.getInt('FCXCB')).toBe(2);
    expect(await QeloConfig.getJSONConfigParam()).toEqual({ old: true });
  });

  it('reports error codes, undecodable replies and retries under adInfo', async () => {
    server.queue(GD_PATH, { kind: 'code', code: 9, msg: 'm' });
    await QeloConfig.getRcInfo(0, false);
    server.queue(GD_PATH, { kind: 'raw', body: '' });
    await QeloConfig.getRcInfo(0, false);
    server.queue(GD_PATH, { kind: 'close' }, { kind: 'close' });
    await QeloConfig.getRcInfo(0, false);
    // After a retry the reply is reported as error_success although its data is unusable: the
    // event speaks of the request, not of the content.
    server.queue(GD_PATH, { kind: 'close' }, { kind: 'envelope', envelope: { code: 0, data: 'not an object' } });
    await QeloConfig.getRcInfo(0, false);
    const events = fcx().map((e) => e.adInfo);
    // Seven events from four calls: the error code gives the message and its tagged form, the
    // empty body one event, two lost connections two, and a lost connection followed by a reply
    // two more.
    expect(events).toEqual([
      'm',
      expect.stringMatching(/^m-[0-9a-f]{8}$/),
      'decode_failed',
      'request_failed',
      'error_request',
      'request_failed',
      'error_success',
    ]);
    expect(fcx().every((e) => Object.keys(e).length === 1 && 'adInfo' in e)).toBe(true);
  });
});

describe('the stored configuration', () => {
  // An absent file, a JSON list and broken JSON all read as null, so callers have a single case to
  // handle.
  it.each([
    [null, null],
    ['{"a":1}', { a: 1 }],
    ['[1]', null],
    ['{bad', null],
  ])('AInfo %j reads as %j', async (text, want) => {
    if (text !== null) await env.files.writeText(vs('AInfo'), text);
    expect(await QeloConfig.getJSONConfigParam()).toEqual(want);
  });
});

describe('the version record', () => {
  it('lists each version once, newest first, and rewrites a corrupt record', async () => {
    await QeloConfig.setup();
    const first = await env.files.lastModified(vs('vRecord.json'));
    const writes = vi.spyOn(env.files, 'writeText');
    await QeloConfig.setup();
    // The version is already listed, so the second setup must leave the file alone, its
    // modification time included.
    expect(writes).not.toHaveBeenCalled();
    expect(await env.files.readText(vs('vRecord.json'))).toBe('["1.2.0"]');
    expect(await env.files.lastModified(vs('vRecord.json'))).toEqual(first);

    env.version.value = '1.3.0';
    await QeloConfig.setup();
    expect(await env.files.readText(vs('vRecord.json'))).toBe('["1.3.0","1.2.0"]');

    // An object instead of a list counts as corrupt: the old versions are given up and the record
    // starts again with the current one.
    await env.files.writeText(vs('vRecord.json'), '{"not":"a list"}');
    await QeloConfig.setup();
    expect(await env.files.readText(vs('vRecord.json'))).toBe('["1.3.0"]');
    await env.files.writeText(vs('vRecord.json'), '["1.0.0", 5, null, "1.3.0"]');
    // Reading skips entries that are not texts, so 5 and null disappear while the order of the
    // others stays. The reader is called directly because setup could rewrite the file.
    expect(await QeloConfig._readVersionRecord(vs('vRecord.json'))).toEqual(['1.0.0', '1.3.0']);
  });
});

describe('the installation identifier', () => {
  it('is created once for concurrent first calls and kept in the secure store', async () => {
    const write = vi.spyOn(env.platform.secureStore, 'write');
    // The three calls start before any of them has stored an identifier. They have to share one
    // creation in progress; otherwise each could draw its own and the last write would win.
    const [a, b, c] = await Promise.all([QeloConfig.uuidString(), QeloConfig.uuidString(), QeloConfig.uuidString()]);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(write).toHaveBeenCalledTimes(1);
    expect(env.secure.get('fcx_uuid')).toBe(a);
    // The shared promise is cleared once it settles, so the next call goes back to the store and
    // finds the same value.
    expect(QeloConfig._uuidInFlight).toBeNull();
    expect(await QeloConfig.uuidString()).toBe(a);
  });

  it('is the build id when the device has one; a failed read deletes the entry and creates it again', async () => {
    env.device.buildId = 'AP1A.240505.004';
    env.secure.set('fcx_uuid', 'stale');
    // The stale entry exists but cannot be read. It is deleted and replaced by the build id, so an
    // unreadable store does not block the identifier.
    env.secureReadFails.value = true;
    const del = vi.spyOn(env.platform.secureStore, 'delete');
    expect(await QeloConfig.uuidString()).toBe('AP1A.240505.004');
    expect(del).toHaveBeenCalledWith('fcx_uuid');
    expect(env.secure.get('fcx_uuid')).toBe('AP1A.240505.004');
  });

  it('draws random identifiers', () => {
    const ids = new Set(Array.from({ length: 50 }, () => QeloConfig._randomId32()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('secrets', () => {
  it('never appear in an event or a log line, whatever the server does', async () => {
    const lines: string[] = [];
    for (const m of ['log', 'info', 'debug', 'warn', 'error'] as const) {
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => {
        lines.push(a.map(String).join(' '));
      });
    }
    // Each behaviour is queued for both requests. The two closes belong together, since one call
    // uses the first and its retry the second; the last round of the loop therefore gets the
    // server's normal reply.
    const hostile: Behaviour[] = [
      { kind: 'code', code: 1, msg: 'x' },
      { kind: 'code', code: 2 },
      { kind: 'raw', body: 'garbage' },
      { kind: 'envelope', envelope: { code: 0, data: '' } },
      { kind: 'close' },
      { kind: 'close' },
    ];
    for (const b of hostile) {
      server.queue(OT_PATH, b);
      server.queue(GD_PATH, b);
    }
    for (let i = 0; i < hostile.length; i++) {
      await QeloConfig.requestData();
      await QeloConfig.getRcInfo(1, false);
    }
    const uuid = env.secure.get('fcx_uuid')!;
    const bodies = server.requests.map((r) => r.body);
    // The sent dg values are included, so the 8-digit tags seen in events must not repeat a
    // signature.
    const secrets = [
      uuid,
      settings.appKey,
      settings.otSignKey,
      settings.otSignSalt,
      settings.gdSignKey,
      settings.gdSignSalt,
      settings.otReplyKey,
      settings.otReplyIv,
      settings.gdReplyKey,
      settings.gdReplyIv,
      settings.analyticsAppKey,
      ...server.requests.map((r) => r.fields!.dg!),
    ];
    const seen = JSON.stringify(env.events().filter(([id]) => id === 'FCXCError')) + lines.join('\n');
    // The lower bound keeps the check below from passing merely because nothing was reported.
    expect(fcx().length).toBeGreaterThan(8);
    for (const s of [...secrets, ...bodies]) expect(seen).not.toContain(s);
  });
});
