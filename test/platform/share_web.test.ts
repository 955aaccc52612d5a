// The web share service: the share sheet where the browser can share files, else a
// download that the user is told about.
import { describe, expect, it } from 'vitest';
import { createWebShare, DOWNLOADED_TOAST } from '../../src/platform/share/web';

type Nav = Pick<Navigator, 'share' | 'canShare'>;

/**
 * Builds the service on recording stubs. readFile returns a File named after the last path part,
 * so /documents/albums/1/b.gif shows up in downloads as b.gif.
 */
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

const sheet = (share: () => Promise<void>, can: boolean): Nav => ({ share, canShare: () => can });
/**
 * The two errors differ in name: AbortError means the user closed the sheet, NotAllowedError that
 * the browser refused to open it.
 */
const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' });
const notAllowed = Object.assign(new Error('no activation'), { name: 'NotAllowedError' });

describe('sharing files on the web', () => {
  // A refusal falls back to downloads plus one toast for both files and counts as success. Closing
  // the sheet is the user's own decision, so it must not start a download and reports dismissed.
  it.each([
    ['no Web Share at all', {}, 'success', ['a.gif', 'b.gif'], [DOWNLOADED_TOAST]],
    ['Web Share without files', sheet(async () => {}, false), 'success', ['a.gif', 'b.gif'], [DOWNLOADED_TOAST]],
    [
      'a share sheet that refuses (activation spent)',
      sheet(() => Promise.reject(notAllowed), true),
      'success',
      ['a.gif', 'b.gif'],
      [DOWNLOADED_TOAST],
    ],
    ['a share sheet the user closes', sheet(() => Promise.reject(abort), true), 'dismissed', [], []],
    ['a working share sheet', sheet(async () => {}, true), 'success', [], []],
  ] as const)('%s', async (_name, nav, status, downloads, toasts) => {
    const t = setUp(nav as Partial<Nav>);
    const r = await t.service.shareFiles(['/temp/a.gif', '/documents/albums/1/b.gif']);
    expect({ status: r.status, downloads: t.downloads, toasts: t.toasts }).toEqual({ status, downloads, toasts });
  });
});
