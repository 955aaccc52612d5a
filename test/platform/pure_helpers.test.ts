// Small decisions of the web and native services that need no browser.
import { describe, expect, it } from 'vitest';
import { deviceInfoFromUserAgent } from '../../src/platform/device_info/user_agent';
import { albumNameOf } from '../../src/platform/gallery/capacitor';
import { lockTypeFor } from '../../src/platform/orientation/web';
import { webCanLaunch } from '../../src/platform/url_launcher/web';

describe('web url launcher', () => {
  // The scheme decides, whatever its letter case. App schemes such as market are refused like
  // javascript, file and data, and a text without a scheme is no link at all.
  it.each([
    ['https://example.com/a?b=1', true],
    ['HTTP://example.com', true],
    ['mailto:a@b.c', true],
    ['tel:10086', true],
    ['javascript:alert(1)', false],
    ['market://details?id=com.tavio.gifviewer', false],
    ['mqqapi://card/show_pslcard?uin=1', false],
    ['file:///etc/passwd', false],
    ['data:text/html,x', false],
    ['example.com', false],
    ['', false],
  ])('%s → %s', (url, ok) => {
    expect(webCanLaunch(url)).toBe(ok);
  });
});

describe('device info from the browser', () => {
  // Hints win over the user agent where both exist: Chrome's reduced form reports Android 10 and
  // model K for every device, so the second row takes 14.0.0 and SM-S911B from the hints. The
  // iPhone's 17_4 becomes 17.4. The build id stays empty even when the user agent contains one, as
  // in the first row.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A.240505.004; wv) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36',
      {},
      { brand: 'Android', model: 'Pixel 8', release: '14', buildId: '' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36',
      { platform: 'Android', platformVersion: '14.0.0', model: 'SM-S911B' },
      { brand: 'Android', model: 'SM-S911B', release: '14.0.0', buildId: '' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      {},
      { brand: 'iOS', model: 'iPhone', release: '17.4', buildId: '' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/156',
      {},
      { brand: 'Linux', model: 'Browser', release: '', buildId: '' },
    ],
  ])('%s', (ua, hints, expected) => {
    expect(deviceInfoFromUserAgent(ua, hints)).toEqual(expected);
  });
});

describe('orientation lock', () => {
  // The order within the list does not matter, as the landscape row shows. A mix that no lock type
  // covers exactly gives null, not a wider lock that would allow orientations nobody asked for.
  it.each([
    [['portraitUp'], 'portrait-primary'],
    [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'], 'any'],
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['landscapeRight', 'landscapeLeft'], 'landscape'],
    [['portraitUp', 'landscapeLeft'], null],
  ] as const)('%j → %s', (list, type) => {
    expect(lockTypeFor(list)).toBe(type);
  });
});

describe('native helpers', () => {
  // The album is the last folder of the relative path, with a trailing slash ignored. An empty
  // path or one ending in '..' yields no usable name, so the default Tavio is used.
  it.each([
    ['Pictures/Tavio', 'Tavio'],
    ['Pictures/Tavio/', 'Tavio'],
    ['', 'Tavio'],
    ['Pictures/..', 'Tavio'],
  ])('album of %j is %j', (rel, name) => {
    expect(albumNameOf(rel)).toBe(name);
  });
});
