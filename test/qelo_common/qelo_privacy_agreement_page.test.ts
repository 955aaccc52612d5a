/*
 * Exercises the agreement dialog's link handling on a real navigator stack with a fake platform
 * that records launches. Every test starts with a plain page and the dialog above it, so two
 * entries mean that only the dialog is up. A document either adds a third entry or goes to the
 * platform and leaves the stack alone.
 */
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  cssColor,
  QeloPrivacyAgreementPage,
  QeloPrivacyLinkOpenMode,
  qeloPrivacyAgreementRouteOptions,
  qeloPrivacyLinkOpenModeText,
} from '../../src/qelo_common/qelo_privacy_agreement_page';
import { QeloWebViewPage } from '../../src/qelo_common/qelo_webview_page';
import { dialogRoute, NavigatorState, pageRoute } from '../../src/toolkit/navigator';
import { installNodePlatform, type NodePlatformHandle } from '../support/node_platform';

let h: NodePlatformHandle;
let nav: NavigatorState;
beforeEach(() => {
  h = installNodePlatform();
  nav = new NavigatorState(pageRoute(() => null));
  void nav.push(dialogRoute(() => null, qeloPrivacyAgreementRouteOptions));
});
const dialogContext = () => nav.top!.context;

describe('the agreement panel', () => {
  it('refuses the back action and a tap outside while it is up', () => {
    // True means the back request was handled, not that something closed; the stack still holds
    // both entries.
    expect(nav.maybePop()).toBe(true);
    expect(nav.entries).toHaveLength(2);
    expect(nav.top!.route.barrierDismissible).toBe(false);
  });

  it('opens a document in the in-app page above the dialog; closing it returns to the panel', () => {
    QeloPrivacyAgreementPage._openLink(
      dialogContext(),
      'https://docs.tavio.example/a.html',
      '用户协议',
      QeloPrivacyLinkOpenMode.webView,
    );
    expect(nav.entries).toHaveLength(3);
    // The route is built by hand and the resulting element is inspected without rendering, so the
    // web page itself never loads.
    const page = nav.top!.route.build(nav.top!.context) as ReactElement<{ url: string; title: string }>;
    expect(page.type).toBe(QeloWebViewPage);
    expect(page.props).toMatchObject({ url: 'https://docs.tavio.example/a.html', title: '用户协议' });
    expect(nav.maybePop()).toBe(true);
    expect(nav.entries).toHaveLength(2);
    expect(nav.top!.route.name).toBe('qelo_privacy_agreement');
  });

  it('opens a document externally without asking first, and ignores one that does not parse', async () => {
    QeloPrivacyAgreementPage._openLink(
      dialogContext(),
      'https://docs.tavio.example/p.html',
      '隐私政策',
      QeloPrivacyLinkOpenMode.externalBrowser,
    );
    QeloPrivacyAgreementPage._openLink(
      dialogContext(),
      '::not a url',
      '隐私政策',
      QeloPrivacyLinkOpenMode.externalBrowser,
    );
    // Yields one microtask turn so that launch work queued behind a promise can run before the
    // check.
    await Promise.resolve();
    // Two links were tried but one launch is recorded, so the unparsable one was dropped without
    // throwing.
    expect(h.launched).toEqual([{ url: 'https://docs.tavio.example/p.html', mode: 'externalApplication' }]);
    expect(nav.entries).toHaveLength(2);
  });

  it('names its modes and reads 0xAARRGGBB colours', () => {
    expect(qeloPrivacyLinkOpenModeText(QeloPrivacyLinkOpenMode.webView)).toBe('QeloPrivacyLinkOpenMode.webView');
    expect(Object.values(QeloPrivacyLinkOpenMode)).toEqual(['webView', 'externalBrowser']);
    // The top byte is alpha: 0xff becomes 1, then 0x2f, 0x6b and 0xff become 47, 107 and 255. A
    // string colour passes through unchanged.
    expect(cssColor(0xff2f6bff)).toBe('rgba(47, 107, 255, 1)');
    expect(cssColor('#123456')).toBe('#123456');
  });
});
