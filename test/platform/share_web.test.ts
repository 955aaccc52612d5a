// The web share service: the share sheet where the browser can share files, else a
// download that the user is told about.
import { describe, expect, it } from 'vitest';
import { createWebShare, DOWNLOADED_TOAST } from '../../src/platform/share/web';

type Nav = Pick<Navigator, 'share' | 'canShare'>;

function setUp(nav: Partial<Nav>) {
  const toasts: string[] = [];
  const downloads: string[] = [];
  const service = createWebShare({
    files: { readFile: async (p) => new File([p], p.split('/').pop()!) },
    clipboard: { setText: async () => {} },
    toast: { show: (m) => toasts.push(m) },
    nav: nav as Nav,
    download: (f) => downloads.push(f.name),
  });
  return { service, toasts, downloads };
}

const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' });
const notAllowed = Object.assign(new Error('no activation'), { name: 'NotAllowedError' });

describe('sharing files on the web', () => {
  it.each([
    ['no Web Share at all', {}, 'success', ['a.gif', 'b.gif'], [DOWNLOADED_TOAST]],
    [
      'Web Share without files',
      { share: async () => {}, canShare: () => false },
      'success',
      ['a.gif', 'b.gif'],
      [DOWNLOADED_TOAST],
    ],
    [
      'a share sheet that refuses (activation spent)',
      { share: async () => Promise.reject(notAllowed), canShare: () => true },
      'success',
      ['a.gif', 'b.gif'],
      [DOWNLOADED_TOAST],
    ],
    [
      'a share sheet the user closes',
      { share: async () => Promise.reject(abort), canShare: () => true },
      'dismissed',
      [],
      [],
    ],
    ['a working share sheet', { share: async () => {}, canShare: () => true }, 'success', [], []],
  ] as const)('%s', async (_name, nav, status, downloads, toasts) => {
    const t = setUp(nav as Partial<Nav>);
    const r = await t.service.shareFiles(['/temp/a.gif', '/documents/albums/1/b.gif']);
    expect({ status: r.status, downloads: t.downloads, toasts: t.toasts }).toEqual({ status, downloads, toasts });
  });
});
