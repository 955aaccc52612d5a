// The native HTTP client's side of the bridge, driven with a stand-in for the TavioHttp
// plugin: what it sends, how replies and failures map onto the HTTP contract, and the
// deadline that cancels the native request.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from '../../src/platform/files/base64';
import {
  createNativeHttp,
  NATIVE_MAX_BODY_BYTES,
  type TavioHttpPlugin,
  type TavioHttpReply,
  type TavioHttpRequest,
} from '../../src/platform/http/capacitor';
import { HttpBodyTooLargeError, HttpTimeoutError, HttpUnsupportedUrlError } from '../../src/platform/http/definitions';

const utf8 = new TextEncoder();

/** Records each call; every request waits until the test answers it. */
class FakePlugin implements TavioHttpPlugin {
  readonly requests: TavioHttpRequest[] = [];
  readonly cancels: string[] = [];
  /**
   * Settle functions are stored in request order and are not removed once used, so the index here
   * matches the index in `requests`. That is why an explicit `at` can address an older request.
   */
  private readonly pending: { resolve: (r: TavioHttpReply) => void; reject: (e: unknown) => void }[] = [];
  cancelFails = false;

  request(options: TavioHttpRequest): Promise<TavioHttpReply> {
    // The options are cloned at the time of the call, so a change the client made to the object
    // afterwards would not show up in the recorded request.
    this.requests.push(structuredClone(options));
    // A promise executor runs synchronously, so the entry is in `pending` before request()
    // returns. A test can therefore call reply() or fail() straight after post(), without awaiting
    // first.
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  cancel(options: { id: string }): Promise<void> {
    this.cancels.push(options.id);
    return this.cancelFails ? Promise.reject(new Error('plugin gone')) : Promise.resolve();
  }

  /**
   * Answers the newest request by default. With no request made yet the index is -1, and the call
   * throws a TypeError.
   */
  reply(r: TavioHttpReply, at = this.pending.length - 1) {
    this.pending[at]!.resolve(r);
  }

  /**
   * Rejects with an Error that carries `code` as an extra property. The pass-through rows below
   * expect to find that same code on the error the caller receives.
   */
  fail(code: string, message: string, at = this.pending.length - 1) {
    this.pending[at]!.reject(Object.assign(new Error(message), { code }));
  }
}

const opts = { connectTimeoutMs: 5000, responseTimeoutMs: 20_000 };

// Restoring here rather than at the end of a test body also covers a test that fails halfway,
// which would otherwise leave fake timers to the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('native http over the TavioHttp plugin', () => {
  it('hands the plugin the request with its bounds and maps the reply', async () => {
    const plugin = new FakePlugin();
    const http = createNativeHttp(plugin);
    const body = utf8.encode('uuid=a b&dModel=二');
    const p = http.post('https://config.example/st/app/info/gd', body, {
      ...opts,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      maxBodyBytes: 1 << 20,
    });
    // Read before any await, so the client must have called the plugin within the post() call
    // itself.
    const sent = plugin.requests[0]!;
    // The id is compared with itself because its value is free; the other fields are fixed. The
    // 20,000 ms response timeout appears twice, as the read timeout and as the deadline for the
    // whole request.
    expect(sent).toEqual({
      id: sent.id,
      url: 'https://config.example/st/app/info/gd',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: bytesToBase64(body),
      connectTimeoutMs: 5000,
      readTimeoutMs: 20_000,
      deadlineMs: 20_000,
      maxBytes: 1 << 20,
    });
    // 0xfe and 0xff cannot occur in UTF-8, so a client that passed the body through a string
    // decoder would return different bytes. Status 500 also shows that an HTTP error status
    // resolves the promise instead of rejecting it.
    const reply = new Uint8Array([0, 1, 0xfe, 0xff, ...utf8.encode('密文')]);
    plugin.reply({ status: 500, redirect: false, body: bytesToBase64(reply) });
    expect(await p).toEqual({ status: 500, body: reply });

    // A single timeoutMs fills all three time limits, and without maxBodyBytes the default cap is
    // sent.
    const g = http.get('https://params.example/p.json', { timeoutMs: 7000 });
    expect(plugin.requests[1]).toMatchObject({
      method: 'GET',
      connectTimeoutMs: 7000,
      readTimeoutMs: 7000,
      deadlineMs: 7000,
      maxBytes: NATIVE_MAX_BODY_BYTES,
    });
    expect(plugin.requests[1]).not.toHaveProperty('body');
    expect(plugin.requests[1]!.id).not.toBe(sent.id);
    plugin.reply({ status: 204, redirect: false, body: '' });
    expect(await g).toEqual({ status: 204, body: new Uint8Array(0) });
  });

  it('gives every request an id of its own, across instances as across calls', () => {
    const plugin = new FakePlugin();
    for (const http of [createNativeHttp(plugin), createNativeHttp(plugin)]) {
      void http.post('https://a.example/', new Uint8Array(0), opts);
      void http.post('https://a.example/', new Uint8Array(0), opts);
    }
    const ids = plugin.requests.map((r) => r.id);
    // Both clients share one plugin, so a counter kept per client would produce the same ids twice
    // and leave fewer than four in the set.
    expect(new Set(ids).size).toBe(4);
  });

  it.each<[string, TavioHttpReply]>([
    ['a redirect', { status: 302, redirect: true, body: '' }],
    ['a 3xx the plugin did not mark', { status: 307, redirect: false, body: btoa('not to be read') }],
  ])('answers %s as a redirect with an empty body', async (_l, r) => {
    const plugin = new FakePlugin();
    const p = createNativeHttp(plugin).post('https://a.example/', new Uint8Array(0), opts);
    plugin.reply(r);
    // The 307 row carries a body and redirect: false, so the status alone has to mark it as a
    // redirect and its body has to be dropped.
    expect(await p).toEqual({ status: r.status, body: new Uint8Array(0), isRedirect: true });
  });

  it.each<[string, string, new (...a: never[]) => Error, string]>([
    ['TIMEOUT', 'read timeout', HttpTimeoutError, 'read timeout'],
    ['TIMEOUT', 'connection timeout', HttpTimeoutError, 'connection timeout'],
    ['TOO_LARGE', 'too large', HttpBodyTooLargeError, new HttpBodyTooLargeError(1 << 20).message],
    ['UNSUPPORTED_URL', 'not an http(s) URL', HttpUnsupportedUrlError, 'not an http(s) URL'],
    // anything else passes through, its code kept
    ['NETWORK', 'Connection refused', Error, 'Connection refused'],
    ['UNIMPLEMENTED', 'not implemented', Error, 'not implemented'],
  ])('maps the native failure %s (%s)', async (code, nativeMessage, type, message) => {
    const plugin = new FakePlugin();
    const p = createNativeHttp(plugin).post('https://a.example/', new Uint8Array(0), {
      ...opts,
      maxBodyBytes: 1 << 20,
    });
    plugin.fail(code, nativeMessage);
    // The catch turns the rejection into a value to inspect. Should the request resolve instead,
    // the plain reply object fails the instance check below.
    const e = (await p.catch((x: unknown) => x)) as Error & { code?: string };
    expect(e).toBeInstanceOf(type);
    expect(e.message).toBe(message);
    // The mapped classes would also pass as instances of Error, so for the pass-through rows the
    // kept code is the sharper check.
    if (type === Error) expect(e.code).toBe(code);
    // The native side has already ended these requests, so there is nothing left to cancel.
    expect(plugin.cancels).toEqual([]);
  });

  it('refuses a reply longer than the cap even if the plugin sent one', async () => {
    const plugin = new FakePlugin();
    const p = createNativeHttp(plugin).post('https://a.example/', new Uint8Array(0), { ...opts, maxBodyBytes: 4 });
    // The decoded body is 5 bytes against a cap of 4, so the client has to check the size itself.
    plugin.reply({ status: 200, redirect: false, body: btoa('12345') });
    await expect(p).rejects.toBeInstanceOf(HttpBodyTooLargeError);
  });

  it('at its deadline stops waiting and cancels the native request by its id', async () => {
    // Only these two functions are faked; promise callbacks still run normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const plugin = new FakePlugin();
    // A failing cancel must not surface: the caller still gets the timeout error, and a rejection
    // left unhandled would make the test run fail.
    plugin.cancelFails = true;
    const p = createNativeHttp(plugin).post('https://a.example/', new Uint8Array(0), opts);
    const settled = vi.fn();
    // Handlers are attached before the clock moves, so the rejection at the deadline is already
    // handled when it happens.
    p.then(settled, settled);
    await vi.advanceTimersByTimeAsync(opts.responseTimeoutMs - 1);
    // At 19,999 ms nothing has settled and nothing is cancelled; the next millisecond reaches the
    // 20,000 ms deadline.
    expect([settled.mock.calls.length, plugin.cancels]).toEqual([0, []]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(p).rejects.toThrow(new HttpTimeoutError('response timeout'));
    expect(plugin.cancels).toEqual([plugin.requests[0]!.id]);
    // the native answer to the cancel comes later and changes nothing
    plugin.fail('CANCELLED', 'cancelled');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('an answer before the deadline leaves no timer and no cancel behind', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const plugin = new FakePlugin();
    const p = createNativeHttp(plugin).post('https://a.example/', new Uint8Array(0), opts);
    plugin.reply({ status: 200, redirect: false, body: btoa('ok') });
    await p;
    // The deadline timer has to be cleared when the reply arrives, or it would still be counted
    // here and could fire during the 40 seconds advanced below.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(opts.responseTimeoutMs * 2);
    expect(plugin.cancels).toEqual([]);
  });
});
