/*
 * Exercises the More and About pages through their state objects, without rendering them. Each
 * test attaches a state to a fresh navigator, calls one of its methods and reads what the node
 * platform handle recorded: shares, channel calls, launched links, clipboard and toasts. Where a
 * page opens another, the test builds the top route by hand and looks at the resulting element.
 */
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { _AboutPageState } from '../../src/pages/about_page';
import { _MorePageState, _withSeparators, QQ_CARD_LINK_PREFIX } from '../../src/pages/more_page';
import { QeloWebViewPage } from '../../src/qelo_common/qelo_webview_page';
import { settings } from '../../src/settings';
import { NavigatorState, pageRoute } from '../../src/toolkit/navigator';
import { Divider } from '../../src/toolkit/widgets';
import { installNodePlatform, type NodePlatformHandle } from '../support/node_platform';

let h: NodePlatformHandle;
let nav: NavigatorState;

beforeEach(() => {
  h = installNodePlatform();
  nav = new NavigatorState(pageRoute(() => null, { name: 'main' }));
});

/**
 * setImmediate fires after the promise callbacks already queued, so a chain of resolved promises
 * has run through by then.
 */
const tick = () => new Promise<void>((r) => setImmediate(r));

function more() {
  return new _MorePageState().attach({}, nav.context);
}

describe('_withSeparators', () => {
  it.each([
    [0, 0],
    [1, 1],
    [3, 5],
  ])('%i entries give %i items with dividers only between neighbours', (n, len) => {
    // Three tiles become tile, divider, tile, divider, tile, so dividers sit at the odd indexes.
    // An empty list has to stay empty.
    const tiles = Array.from({ length: n }, (_, i) => <span key={`tile${String(i)}`}>{i}</span>);
    const out = _withSeparators(tiles) as ReactElement[];
    expect(out.map((el) => el.type === Divider)).toEqual(Array.from({ length: len }, (_, i) => i % 2 === 1));
  });
});

describe('MorePage', () => {
  it('shares the app with the store link at the end of the subject', async () => {
    await more()._shareApp();
    expect(h.shares).toEqual([
      {
        text: '给你分享一个超级好玩的Tavio',
        subject: '可以播放查看GIF的详情信息，强烈推荐，快来下载试试看吧！' + settings.storeUrl,
      },
    ]);
  });

  it('rates through the native channel and keeps its failure quiet', async () => {
    // An error that escaped _rateApp would reject this await and fail the test.
    await more()._rateApp(); // no handler: the call fails
    expect(h.channels.calls.map((c) => [c.method, c.hasArgs])).toEqual([['requestReview', false]]);
  });

  it('opens the QQ group card when QQ is there, without touching the clipboard', async () => {
    const link = QQ_CARD_LINK_PREFIX + settings.qqGroupNumber;
    // Making this scheme launchable is what selects the card; the next test leaves it out and gets
    // the clipboard copy.
    h.launchable.add('mqqapi:');
    const s = more();
    await s._copyQQGroupNumber(s.context);
    expect(h.launched).toEqual([{ url: link, mode: 'platformDefault' }]);
    expect(h.clipboard).toEqual([]);
    expect(h.toasts).toEqual([]);
  });

  it('copies the number without QQ, and shows "已复制" only while the page is shown', async () => {
    const s = more();
    await s._copyQQGroupNumber(s.context);
    expect(h.clipboard).toEqual([settings.qqGroupNumber]);
    expect(h.toasts).toEqual(['已复制']);

    // Set once the replaced setText runs; it lets the test hold the copy open for as long as it
    // likes.
    let finish!: () => void;
    h.platform.clipboard.setText = async (t) => {
      await new Promise<void>((r) => (finish = r));
      h.clipboard.push(t);
    };
    const left = more();
    const pending = left._copyQQGroupNumber(left.context);
    // Lets the copy reach setText, so that finish is assigned before it is called. Detaching then
    // falls between the start and the end of the copy.
    await tick();
    left.detach();
    finish();
    await pending;
    // The second copy did go through; only its toast is held back because the page has closed.
    expect(h.clipboard).toHaveLength(2);
    expect(h.toasts).toEqual(['已复制']);
  });

  it.each([
    [
      'More',
      () => {
        // Each row returns a getter rather than a string, so the text is read afresh before and
        // after the version arrives. The two pages have different fallbacks.
        const s = more();
        return () => s.versionText;
      },
      '1.0.1',
      '1.2.0',
    ],
    [
      'About',
      () => {
        const s = new _AboutPageState().attach({}, nav.context);
        return () => s.versionLine;
      },
      'v1.0.0',
      'v1.2.0',
    ],
  ])(
    '%s page: the fallback version first, then the real one; the fallback stays when unreadable',
    async (_n, open, fallback, real) => {
      const shown = open();
      expect(shown()).toBe(fallback);
      await tick();
      expect(shown()).toBe(real);

      // Replaced before the second page is opened, so that its own lookup meets the failure.
      h.platform.device.packageInfo = async () => {
        throw new Error('no package info');
      };
      const broken = open();
      await tick();
      expect(broken()).toBe(fallback);
    },
  );
});

describe('AboutPage', () => {
  it.each([
    ['用户协议', settings.userAgreementUrl],
    ['隐私政策', settings.privacyPolicyUrl],
  ])('"%s" opens its document in the in-app web page', (title, url) => {
    const s = new _AboutPageState().attach({}, nav.context);
    s._openUrl(s.context, url, title);
    const top = nav.top!;
    const page = top.route.build(top.context) as ReactElement<{ url: string; title: string }>;
    expect(page.type).toBe(QeloWebViewPage);
    expect(page.props).toEqual({ url, title });
  });
});
