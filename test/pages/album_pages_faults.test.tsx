// Album pages when the user leaves mid-way, when the list moves under them, and when
// the disk refuses a save: what they select, act on and say.
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _AlbumAddToPageState } from '../../src/pages/album_add_to_page';
import { _AlbumListPageState } from '../../src/pages/album_list_page';
import { _AlbumPageState } from '../../src/pages/album_page';
import { _AlbumSettingsPageState } from '../../src/pages/album_settings_page';
import type { AlertOptions } from '../../src/toolkit/dialogs';
import { AlbumManager } from '../../src/utils/album_manager';
import { installNodePlatform, type NodePlatformHandle } from '../support/node_platform';
import { mount, pressAlert, saveNameDialog, topProps, until } from './album_page_driver';

// Replaces the play page with an empty component, so that importing the album pages does not pull
// in the real one.
vi.mock('../../src/pages/new_play_detail_page', () => ({ NewPlayDetailPage: () => null }));

let h: NodePlatformHandle;
let m: AlbumManager;

beforeEach(() => {
  h = installNodePlatform();
  m = AlbumManager.instance;
  // The manager is one shared instance, and albums from an earlier test would shift the positions
  // used here.
  m._resetForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // the album tab's sweep runs a frame after its load: let it finish on this test's files
  await new Promise((r) => setTimeout(r, 5));
  await m._idleForTests();
  vi.restoreAllMocks();
  // Comes last, once the manager is idle, so that no pending file work loses its folder midway.
  rmSync(h.root, { recursive: true, force: true });
});

function gif(name: string): string {
  return h.putFile(`/temp/src/${name}`, 'GIF89a');
}

async function albumOf(name: string, n: number): Promise<void> {
  await m.addAlbum(name);
  // The album just added is the last one, so calling this several times fills each album with its
  // own files. The album name is part of the file name, which keeps the source files apart.
  const i = m.albums.length - 1;
  for (let k = 1; k <= n; k++) await m.addGifToAlbum(i, gif(`${name}${k}.gif`), '');
}

const openAlbum = (albumIndex = 0) =>
  mount(new _AlbumListPageState(), { albumIndex, albumName: m.albums[albumIndex]!.name });

/** From now on the disk refuses every write of the index. */
function failIndexWrites(): void {
  // Bound before the spy replaces the method; looking it up inside the mock would call the mock
  // again without end. Other writes still go through, so an add can copy its file and fail only at
  // the index. Call this after the set-up, which needs its own saves to succeed.
  const real = h.files.writeBytes.bind(h.files);
  vi.spyOn(h.files, 'writeBytes').mockImplementation(async (p, b) => {
    if (p.endsWith('/albums.json')) throw new Error('QuotaExceededError');
    return real(p, b);
  });
}

describe('selection on the album content page', () => {
  it('the system back leaves edit mode first; a later visit finds no selection and deletes only what it selects', async () => {
    await albumOf('A', 3);
    // The ids are noted before any deletion; the second is left out because that item is the one
    // to go.
    const [g1, , g3] = m.albums[0]!.items.map((i) => i.id);
    const first = openAlbum();
    first.state._toggleEditMode();
    first.state._onItemTap(0);
    // True means the back press was handled: it ended edit mode and left the page on the stack.
    expect(first.nav.maybePop()).toBe(true);
    expect([first.nav.top!.route.name, first.state._isEditMode, first.state._title]).toEqual(['page', false, 'A']);
    // selected again, then the page goes away without leaving edit mode
    first.state._toggleEditMode();
    first.state._onItemTap(0);
    first.state.detach();
    first.nav.pop();

    // A new state over the same records. If the selection of the first item had survived, the
    // title would count 2 after the next tap and g1 would be deleted along with the second item.
    const again = openAlbum();
    again.state._toggleEditMode();
    expect(again.state._title).toBe('选择项目');
    again.state._onItemTap(1);
    expect(again.state._title).toBe('已选择1张');
    void again.state._showDeleteConfirmDialog();
    expect(topProps<AlertOptions>(again.nav).title).toBe('删除GIF');
    pressAlert(again.nav, '删除');
    await until(() => h.toasts.includes('删除完成'));
    expect(m.albums[0]!.items.map((i) => i.id)).toEqual([g1, g3]);
  });

  it('a selection flag left on a record counts nowhere: the title never reads a negative count', async () => {
    await albumOf('A', 2);
    // Set on the record without going through the page. Were it trusted, the tap below would count
    // as a deselection and take the count from 0 to -1; instead it selects the item and gives 1.
    m.albums[0]!.items[0]!.isSelected = true;
    const { state } = openAlbum();
    state._toggleEditMode();
    expect(state._title).toBe('选择项目');
    state._onItemTap(0);
    expect([state._title, state._selectedCount]).toEqual(['已选择1张', 1]);
  });

  it('follows its album when a load replaces the records, keeping the selection', async () => {
    await albumOf('A', 3);
    const { state } = openAlbum();
    state._toggleEditMode();
    state._onItemTap(2);
    // The load creates new item objects, so the selection has to be carried over to them and not
    // stay on the old ones.
    await m.loadAlbums();
    expect(state._items).toBe(m.albums[0]!.items);
    expect([state._title, state._items.map((i) => i.isSelected)]).toEqual(['已选择1张', [false, false, true]]);
  });
});

describe('positions that move', () => {
  it('the album tab deletes the album its dialog was opened for', async () => {
    await albumOf('A', 0);
    await albumOf('B', 0);
    await albumOf('C', 0);
    const { nav, state } = mount(new _AlbumPageState(), {});
    await until(() => !state._isLoading);
    void state._showDeleteConfirmDialog(1, m.albums[1]!);
    // With A gone, B moves from position 1 to 0 and C takes position 1. Deleting by the position
    // the dialog was opened with would remove C; the test expects C to be the one left.
    await m.deleteAlbum(0);
    pressAlert(nav, '删除');
    await until(() => h.toasts.includes('删除完成'));
    expect(m.albums.map((a) => a.name)).toEqual(['C']);
  });

  it('the add-to page adds every file to the tapped album while another album is deleted', async () => {
    await albumOf('A', 0);
    await albumOf('B', 0);
    const paths = [gif('1.gif'), gif('2.gif'), gif('3.gif')];
    const { state, result } = mount(new _AlbumAddToPageState(), {
      gifFilePaths: paths,
      originalAssetIds: ['', '', ''],
    });
    await until(() => !state._isLoading);
    // Both start before either ends, so B can move from position 1 to 0 between two files. The
    // target must be held by something steadier than its index, or later files would miss it.
    await Promise.all([state._addToAlbum(1), m.deleteAlbum(0)]);
    expect(await result).toBe(true);
    expect(m.albums.map((a) => [a.name, a.items.length])).toEqual([['B', 3]]);
  });
});

describe('a save the disk refuses', () => {
  it('the content page says "添加失败" and "删除失败", keeping its grid and selection', async () => {
    await albumOf('A', 2);
    const { nav, state } = openAlbum();
    // Refuses saves from here on; the album and its two items are already stored.
    failIndexWrites();
    h.pickQueue.push(h.osPath(gif('new.gif')));
    await state._navigateToAddGif();
    state._toggleEditMode();
    state._onItemTap(0);
    void state._showDeleteConfirmDialog();
    pressAlert(nav, '删除');
    // The third toast belongs to the deletion, the last step under way, so nothing is pending when
    // the checks run.
    await until(() => h.toasts.length === 3);
    expect(h.toasts).toEqual(['正在添加...', '添加失败', '删除失败']);
    expect(nav.top!.route.name).toBe('page');
    // The refused add leaves no third item in the grid, and the refused deletion keeps both items
    // and the selection, so the user can try again.
    expect([state._isEditMode, state._title, state._items.length]).toEqual([true, '已选择1张', 2]);
  });

  it('the album tab and the new-album dialog say "删除失败" and "创建失败"', async () => {
    await albumOf('A', 0);
    const { nav, state } = mount(new _AlbumPageState(), {});
    await until(() => !state._isLoading);
    failIndexWrites();
    void state._showDeleteConfirmDialog(0, m.albums[0]!);
    pressAlert(nav, '删除');
    // Waits for the deletion to fail before the next dialog opens, which keeps the toasts in a
    // fixed order.
    await until(() => h.toasts.length === 1);
    void state._showAddAlbumDialog();
    await saveNameDialog(nav, 'B');
    expect(h.toasts).toEqual(['删除失败', '创建失败']);
    // A failed save leaves the dialog open with nothing added to the list in memory.
    expect(nav.top!.route.name).toBe('new-album');
    expect(m.albums.map((a) => a.name)).toEqual(['A']);
  });

  it('the settings page says "修改失败" and "删除失败" and stays', async () => {
    await albumOf('A', 1);
    const { nav, state } = mount(new _AlbumSettingsPageState(), { albumIndex: 0, album: m.albums[0]! });
    failIndexWrites();
    void state._showEditNameDialog();
    await saveNameDialog(nav, 'Z');
    expect(nav.top!.route.name).toBe('rename-album');
    // The refused rename left its dialog open, so it is closed by hand before the cover selector
    // is pushed on the page.
    nav.pop();
    const cover = state._navigateToCoverSelector();
    nav.pop(m.albums[0]!.items[0]!.thumbPath);
    await cover;
    void state._showDeleteConfirmDialog();
    pressAlert(nav, '删除');
    await until(() => h.toasts.length === 3);
    // The first toast comes from the rename, the second from the cover and the third from the
    // deletion.
    expect(h.toasts).toEqual(['修改失败', '修改失败', '删除失败']);
    expect(nav.top!.route.name).toBe('page');
    // Memory must agree with the disk: neither the new name nor the cover may remain after a
    // refused save.
    expect([state._albumInfo.name, m.albums[0]!.coverPath]).toEqual(['A', undefined]);
  });

  it('the add-to page says "添加失败" and stays open', async () => {
    await albumOf('A', 0);
    const { nav, state } = mount(new _AlbumAddToPageState(), { gifFilePath: gif('x.gif'), originalAssetId: '' });
    await until(() => !state._isLoading);
    failIndexWrites();
    // The source file exists and the album is valid, so the failure can come only from saving the
    // index.
    await state._addToAlbum(0);
    expect(h.toasts).toEqual(['正在添加...', '添加失败']);
    expect(nav.top!.route.name).toBe('page');
  });
});
