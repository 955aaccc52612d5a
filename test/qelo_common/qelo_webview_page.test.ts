/*
 * Drives the state object of the web view page directly, without rendering it, through loading,
 * failure, retry and closing. Attaching the state starts a load, and the cases watch its loading
 * flag and error message. Most cases pass in a probe, which lets them decide how and when the
 * check of the address ends; the first one goes through a real refused connection instead.
 * Together they fix which outcomes may still change the state and which come too late.
 */
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { _QeloWebViewPageState } from '../../src/qelo_common/qelo_webview_page';
import { NavigatorState, pageRoute } from '../../src/toolkit/navigator';
import { CANNOT_FRAME, type WebViewProbe } from '../../src/toolkit/web_view';
import { installNodePlatform } from '../support/node_platform';
import { settle } from './support';

const nav = new NavigatorState(pageRoute(() => null));

/** An address on 127.0.0.1 where nothing listens. */
async function deadUrl(): Promise<string> {
  // Port 0 lets the system choose a free port. It must be read before closing, since a closed
  // server has no address; after that a connection to it is refused quickly.
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}/doc.html`;
}

function open(url: string, probe?: WebViewProbe) {
  return new _QeloWebViewPageState().attach({ url, title: '用户协议', probe }, nav.context);
}

/**
 * Polls for about a second at most (200 waits of 5 ms) and then returns without throwing, so a
 * condition that never holds shows up in the expect that follows. A real connection can need
 * longer than settle allows.
 */
async function until(cond: () => boolean) {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
}

describe('QeloWebViewPage state', () => {
  it('shows the network error for an address that cannot be reached, and retry shows progress at once', async () => {
    const s = open(await deadUrl());
    expect(s._isLoading).toBe(true);
    await until(() => !s._isLoading);
    expect(s._errorMessage).toBe('加载失败: 网络连接失败，请检查网络设置');

    s._retry();
    // before the reload has got anywhere
    expect(s._isLoading).toBe(true);
    // The old message must go in the same step as the retry, or the error would stand beside the
    // progress.
    expect(s._errorMessage).toBeNull();
    await until(() => !s._isLoading);
    expect(s._errorMessage).toBe('加载失败: 网络连接失败，请检查网络设置');
    s.detach();
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not a url', ''])('loads no %j', async (url) => {
    let probed = 0;
    const s = open(url, async () => {
      probed++;
      return undefined;
    });
    await settle();
    // The address is refused before the probe runs, so nothing is requested for it.
    expect(probed).toBe(0);
    expect(s._isLoading).toBe(false);
    expect(s._errorMessage).toBe('加载失败: 不支持的链接地址');
    // nothing a browser could open either
    expect(s._canOpenInBrowser).toBe(false);
    s.detach();
  });

  it('shows its own error for a document that refuses to be framed, with a way to the browser', async () => {
    const h = installNodePlatform();
    h.launchable.add('https://docs.tavio.example/a.html');
    // The refusal is a value the probe resolves with, not a rejection, which is why it gets its
    // own message and not the network one.
    const s = open('https://docs.tavio.example/a.html', async () => CANNOT_FRAME);
    await settle();
    expect([s._isLoading, s._errorMessage]).toEqual([false, '加载失败: 此页面不支持在应用内打开']);
    expect(s._canOpenInBrowser).toBe(true);
    s._openInBrowser();
    await settle();
    expect(h.launched).toEqual([{ url: 'https://docs.tavio.example/a.html', mode: 'externalApplication' }]);
    s.detach();
    rmSync(h.root, { recursive: true, force: true });
  });

  it('ignores an error that arrives after the page was closed', async () => {
    let fail!: (e: Error) => void;
    const s = open('https://docs.tavio.example/a.html', () => new Promise((_r, j) => (fail = j)));
    // Lets the probe start, because `fail` is assigned only when the probe is called.
    await settle();
    s.detach();
    fail(new Error('net::ERR_NAME_NOT_RESOLVED'));
    await settle();
    // Still loading means the late error was dropped and the state stayed as it was on closing.
    expect(s._isLoading).toBe(true);
    expect(s._errorMessage).toBeNull();
  });

  it('keeps only the latest load: a slow first probe failing after a retry changes nothing', async () => {
    // One entry per load: index 0 ends the first load's probe, index 1 the one started by the
    // retry.
    const probes: Array<(ok: boolean) => void> = [];
    const s = open(
      'https://docs.tavio.example/a.html',
      () => new Promise((r, j) => probes.push((ok) => (ok ? r(undefined) : j(new Error('x'))))),
    );
    await settle();
    s._retry();
    await settle();
    probes[0]!(false);
    await settle();
    expect(s._errorMessage).toBeNull();
    expect(s._isLoading).toBe(true);
    // The latest load must still be able to report, so dropping the outdated one has not silenced
    // both.
    probes[1]!(false);
    await settle();
    expect(s._errorMessage).toBe('加载失败: 网络连接失败，请检查网络设置');
    s.detach();
  });
});
