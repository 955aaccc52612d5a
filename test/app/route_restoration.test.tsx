/*
 * Checks how an address, an id with string arguments, is turned back into a route, or into null
 * when its page cannot be rebuilt. Each test gets its own temp folder and an emptied
 * `AlbumManager`. `album` stores real entries and then resets the manager, so the restorer has to
 * load the index before it can find anything. Results are compared by the props of the built
 * element, with the two viewing pages replaced by stubs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRouteRestorer } from '../../src/app/route_restoration';
import { settings } from '../../src/settings';
import type { Route } from '../../src/toolkit/navigator';
import { AlbumManager } from '../../src/utils/album_manager';
import { installNodePlatform, type NodePlatformHandle } from '../support/node_platform';

// the viewing pages are only named here, not drawn
vi.mock('../../src/pages/new_play_detail_page', () => ({ NewPlayDetailPage: () => null }));
// Vitest hoists these mocks above the imports, so the restorer already receives the stubs although
// its import is written earlier.
vi.mock('../../src/pages/new_detail_page', () => ({ NewDetailPage: () => null }));

let root: string;
let h: NodePlatformHandle;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tavio-restore-'));
  // The platform is installed before the manager is reset, and on `root`, so what a test stores
  // lands in the folder that `afterEach` deletes.
  h = installNodePlatform(root);
  AlbumManager.instance._resetForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Puts a file below the temp root, outside any album, and returns its path. The content is no more
 * than the six-byte GIF signature.
 */
function picked(name: string): string {
  return h.putFile(`/temp/src/${name}`, 'GIF89a');
}

/** An album "旅行" holding two GIFs; its id and the stored files. */
async function album() {
  const m = AlbumManager.instance;
  await m.addAlbum('旅行');
  await m.addGifToAlbum(0, picked('a.gif'), '');
  await m.addGifToAlbum(0, picked('b.gif'), '');
  const a = m.albums[0]!;
  // a fresh process: the index is read again from the file
  m._resetForTests();
  // `a` was taken before the reset, so its ids and paths can still be read although the manager
  // has dropped its albums.
  return { id: a.id, items: a.items.map((i) => ({ id: i.id, file: i.originPath! })) };
}

/**
 * Builds with an empty object as context, which is enough as long as the builder reads nothing
 * from it. A null route gives undefined.
 */
const props = (r: Route | null) => (r?.build({} as never) as { props: Record<string, unknown> } | undefined)?.props;

describe('pages rebuilt from a URL', () => {
  it('checks the tab', () => {
    // The unknown argument is dropped from the result instead of being carried along.
    expect(appRouteRestorer.home({ id: 'albums', args: { x: '1' } })).toEqual({ id: 'albums' });
    expect(appRouteRestorer.home({ id: 'settings' })).toBeNull();
  });

  it('finds an album, its settings and its play page by id, reading the index first', async () => {
    const a = await album();
    const list = await appRouteRestorer.route({ id: 'album', args: { album: a.id } });
    expect([list?.name, list?.location, props(list)]).toEqual([
      'album-list',
      { id: 'album', args: { album: a.id } },
      { albumIndex: 0, albumName: '旅行' },
    ]);
    const settingsPage = await appRouteRestorer.route({ id: 'album-settings', args: { album: a.id } });
    expect(props(settingsPage)).toMatchObject({ albumIndex: 0, album: { id: a.id, name: '旅行' } });
    const play = await appRouteRestorer.route({ id: 'play', args: { album: a.id, gif: a.items[1]!.id } });
    // The GIF id becomes a position: the second item gives `initialIndex` 1, and the files of the
    // whole album are passed in their stored order.
    expect(props(play)).toEqual({ gifFiles: a.items.map((i) => i.file), initialIndex: 1, playInverted: false });
    const detail = await appRouteRestorer.route({ id: 'detail', args: { file: a.items[0]!.file } });
    expect(props(detail)).toEqual({ gifFile: a.items[0]!.file });
  });

  // Each location is a function because album ids exist only once the test runs. The album is
  // stored in every case, so null never comes from an empty index. The last id, 'constructor', is
  // a name that plain objects inherit, so a careless lookup in an object would find something.
  it.each<[string, (a: Awaited<ReturnType<typeof album>>) => { id: string; args?: Record<string, string> }]>([
    ['an album that is gone', () => ({ id: 'album', args: { album: '1' } })],
    ['an album without its argument', () => ({ id: 'album-settings' })],
    ['a GIF the album no longer holds', (a) => ({ id: 'play', args: { album: a.id, gif: 'x' } })],
    ['a picked file (the picker cache is emptied at start)', () => ({ id: 'play' })],
    ['a file that no album holds', () => ({ id: 'detail', args: { file: picked('c.gif') } })],
    ['a path outside the albums', () => ({ id: 'detail', args: { file: '/support/VSRecord/MSInfo' } })],
    ['the frame viewer, whose frames the detail page lends', () => ({ id: 'frame', args: { frame: '2' } })],
    ['the cover selector, which answers its opener', () => ({ id: 'album-cover' })],
    [
      'a web address that is not one of the app’s documents',
      () => ({ id: 'web', args: { url: 'https://x.invalid/' } }),
    ],
    ['an id no page has', () => ({ id: 'constructor' })],
  ])('rebuilds nothing for %s', async (_name, location) => {
    const a = await album();
    expect(await appRouteRestorer.route(location(a))).toBeNull();
  });

  it('rebuilds nothing for a stored GIF whose file is gone', async () => {
    const a = await album();
    // Deletes the file but leaves the entry in the index, so finding the id alone is not enough to
    // rebuild the page.
    await h.platform.files.delete(a.items[1]!.file);
    expect(await appRouteRestorer.route({ id: 'play', args: { album: a.id, gif: a.items[1]!.id } })).toBeNull();
  });

  it('opens the web page only for the app’s own documents, with their own titles', async () => {
    // The address carries no title; the one expected here has to come from the app itself.
    const r = await appRouteRestorer.route({ id: 'web', args: { url: settings.privacyPolicyUrl } });
    expect(props(r)).toEqual({ url: settings.privacyPolicyUrl, title: '隐私政策' });
  });
});
