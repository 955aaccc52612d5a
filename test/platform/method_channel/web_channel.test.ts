// The web build's "qelo_common" channel: the codec copy and the native stand-in, with its
// remote parameters served by a real HTTP server on 127.0.0.1.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformConfig } from '../../../src/app/platform_config';
import { MissingPluginException, overridePlatform, PlatformException } from '../../../src/platform';
import { UnsupportedCodecValueError } from '../../../src/platform/method_channel/codec';
import { webMethodChannels } from '../../../src/platform/method_channel/web';
import { qeloEvents, reloadRemoteParams } from '../../../src/platform/native_stand_in/qelo_common_stand_in';
import { QeloCommon } from '../../../src/qelo_common/qelo_common_core';
import { QeloConfig } from '../../../src/qelo_common/qelo_config';
import { QeloRT } from '../../../src/qelo_common/qelo_rt';
import { installNodePlatform, type NodePlatformHandle } from '../../support/node_platform';

let server: Server;
let base: string;
/**
 * The request handler reads this variable at each request, so a test changes the served document
 * by assigning it; null turns the answer into a 500.
 */
let doc: string | null = JSON.stringify({
  guide: 1,
  guideCt: { title: 'T' },
  rtTime: { min: 8 },
  empty: '',
  nul: null,
});
let fetches = 0;

beforeAll(async () => {
  server = createServer((_req, res) => {
    fetches++;
    if (doc === null) res.writeHead(500).end('down');
    else res.writeHead(200, { 'Content-Type': 'application/json' }).end(doc);
  });
  // Port 0 lets the system pick a free port, so base can be built only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let h: NodePlatformHandle;
beforeEach(() => {
  h = installNodePlatform(undefined, { ...platformConfig, remoteParamsUrl: `${base}/qelo_remote_params.json` });
  overridePlatform({ methodChannels: webMethodChannels });
  reloadRemoteParams();
  qeloEvents.length = 0;
  fetches = 0;
});

const channel = () => webMethodChannels.channel('qelo_common');

describe('the native stand-in', () => {
  it('starts, then serves parameters as texts from the document, null when absent', async () => {
    await QeloCommon.initCommon();
    expect(await QeloConfig.getInt('guide')).toBe(1);
    expect(await QeloConfig.getJson('guideCt')).toEqual({ title: 'T' });
    // A value that is not a text comes back as its JSON text, while an empty text stays empty. A
    // null value and an absent key both answer null, so a caller cannot tell them apart.
    expect(await channel().invokeMethod('getConfigValue', ['rtTime'])).toBe('{"min":8}');
    expect(await channel().invokeMethod('getConfigValue', ['empty'])).toBe('');
    expect(await channel().invokeMethod('getConfigValue', ['nul'])).toBeNull();
    expect(await channel().invokeMethod('getConfigValue', ['missing'])).toBeNull();
    // Every plain object inherits toString, so null here shows that inherited names do not count
    // as parameters.
    expect(await channel().invokeMethod('getConfigValue', ['toString'])).toBeNull();
    // All the reads above, start-up included, share one fetch of the document.
    expect(fetches).toBe(1);
  });

  it('answers null for every key while the document cannot be read, and reads it again later', async () => {
    doc = null;
    const debug = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The channel answers null after the 500, and getInt turns that into 0. The failure is not
    // kept: the next read fetches again and finds the text '2', which getInt parses to 2.
    expect(await QeloConfig.getInt('guide')).toBe(0);
    doc = JSON.stringify({ guide: '2' });
    expect(await QeloConfig.getInt('guide')).toBe(2);
    expect(debug).toHaveBeenCalled();
    debug.mockRestore();
  });

  it('records events in memory and on the debug console', async () => {
    const debug = vi.spyOn(console, 'log').mockImplementation(() => {});
    QeloCommon.onEventString('guide', '取消');
    QeloCommon.onEvent('FCXCError', { reqData: 'request_failed' });
    // The event calls return nothing to await, so one turn of the event loop gives them time to
    // arrive before the array is checked.
    await new Promise((r) => setImmediate(r));
    expect(qeloEvents.map((e) => [e.eventId, e.params])).toEqual([
      ['guide', { event: '取消' }],
      ['FCXCError', { reqData: 'request_failed' }],
    ]);
    expect((globalThis as { __qeloEvents?: unknown }).__qeloEvents).toBe(qeloEvents);
    expect(debug.mock.calls.map((c) => c.join(' ')).join('\n')).toContain('request_failed');
    debug.mockRestore();
  });

  it('opens the store page for a review, and only when called with no argument', async () => {
    await QeloRT.requestReview();
    expect(h.launched).toEqual([{ url: platformConfig.storeUrl, mode: 'externalApplication' }]);
    // An empty list still counts as an argument, so it is refused, unlike the call without
    // arguments made by QeloRT.requestReview.
    await expect(channel().invokeMethod('requestReview', [])).rejects.toBeInstanceOf(PlatformException);
  });

  it('refuses malformed calls and unknown methods', async () => {
    // Both the number of arguments and their types are checked: initCommon needs a list of four, a
    // key must be a text, and event parameters must be a map and not a list.
    await expect(channel().invokeMethod('initCommon', ['k'])).rejects.toThrow(/list of 4/);
    await expect(channel().invokeMethod('getConfigValue', [1])).rejects.toBeInstanceOf(PlatformException);
    await expect(channel().invokeMethod('onEvent', ['id', [1]])).rejects.toBeInstanceOf(PlatformException);
    await expect(channel().invokeMethod('nope')).rejects.toThrow(/no method nope/);
  });
});

describe('web method channels', () => {
  it('carry only codec values, copied, and fail on channels without a native end', async () => {
    const params: Record<string, unknown> = { a: [1, 'x', true, null, { b: 2.5 }] };
    QeloCommon.onEvent('e', params as never);
    // The change comes after the call but before the event is looked at, so the old list survives
    // only if the arguments were copied during the call itself.
    params.a = 'changed later';
    await new Promise((r) => setImmediate(r));
    expect(qeloEvents[0]!.params).toEqual({ a: [1, 'x', true, null, { b: 2.5 }] });

    // Functions, Date objects, undefined inside a list and byte arrays have no form in this codec.
    // The call rejects instead of dropping or converting them.
    for (const bad of [{ f: () => 1 }, { d: new Date() }, [undefined], { u: new Uint8Array(1) }]) {
      await expect(channel().invokeMethod('onEvent', ['e', bad as never])).rejects.toBeInstanceOf(
        UnsupportedCodecValueError,
      );
    }
    await expect(webMethodChannels.channel('other').invokeMethod('x')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('the document shipped with the app keeps every prompt off', () => {
    // The path is relative, so the tests have to run from the project root. Both guide and rt must
    // be present, since Number(undefined) is NaN and not 0; the fcxu keys may be absent or empty.
    const shipped = JSON.parse(readFileSync('public/qelo_remote_params.json', 'utf8'));
    expect(Number(shipped.guide)).toBe(0);
    expect(Number(shipped.rt)).toBe(0);
    for (const k of ['fcxu1', 'fcxu2', 'fcxu3', 'fcxu4']) expect(shipped[k] ?? '').toBe('');
  });
});
