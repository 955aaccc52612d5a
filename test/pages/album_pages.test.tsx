/*
 * Tests the four album pages and their dialogs by calling methods on the page states, with the
 * real AlbumManager working on files of a Node test platform. A state is mounted on a test
 * navigator; the tests then read the top route's props, press its buttons or pop it, as a user
 * would. Toasts, shares and picker results go through the platform handle. The manager is a
 * singleton, so it is reset before each test and left to go idle afterwards. Many page calls stay
 * pending until their route closes, which is why some are started with void or awaited only after
 * the pop.
 */
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _AlbumAddToPageState, type AlbumAddToPageProps } from '../../src/pages/album_add_to_page';
import { _AlbumListPageState } from '../../src/pages/album_list_page';
import { _AlbumPageState } from '../../src/pages/album_page';
import { _AlbumSettingsPageState } from '../../src/pages/album_settings_page';
import type { AlertOptions } from '../../src/toolkit/dialogs';
import { AlbumManager } from '../../src/utils/album_manager';
import type { AlbumNameDialogProps } from '../../src/widgets/album_name_dialog';
import { installNodePlatform, type NodePlatformHandle } from '../support/node_platform';
import { mount, pressAlert, saveNameDialog, topProps, until } from './album_page_driver';

// the play page is a peer's; these tests only check what is pushed to it
vi.mock('../../src/pages/new_play_detail_page', () => ({ NewPlayDetailPage: () => null }));

let h: NodePlatformHandle;
let m: AlbumManager;

beforeEach(() => {
  h = installNodePlatform();
  m = AlbumManager.instance;
  m._resetForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // the album tab's sweep runs a frame after its load: let it finish on this test's files
  await new Promise((r) => setTimeout(r, 5));
  // Comes after the pause, since waiting for idle first could return before the sweep has even
  // begun.
  await m._idleForTests();
  vi.restoreAllMocks();
});

/**
 * Returns the path in the form the app uses; tests that touch the real disk convert it with
 * h.osPath.
 */
function gif(name: string): string {
  return h.putFile(`/temp/src/${name}`, 'GIF89a');
}

describe('new-album dialog (through the add-to page)', () => {
  it('refuses blank and duplicate names, keeps the dialog open, trims Unicode space', async () => {
    const { nav, state } = mount(new _AlbumAddToPageState(), { gifFilePath: gif('a.gif'), originalAssetId: '' });
    await until(() => !state._isLoading);
    // Kept as a promise and awaited later, because it settles when the dialog closes; awaiting it
    // here would hang the test.
    const opened = state._showAddAlbumDialog();
    expect(nav.top!.route.name).toBe('new-album');
    expect(topProps<AlbumNameDialogProps>(nav)).toMatchObject({ title: '新建相册', placeholder: '请输入新建的相册名' });
    // Only white space, including the ideographic space U+3000, so trimming leaves an empty name
    // and the dialog stays open for the next attempt.
    await saveNameDialog(nav, ' \u3000\t ');
    await saveNameDialog(nav, '\u3000 Trip  ');
    expect(h.toasts).toEqual(['请输入正确的格式！']);
    await opened;
    expect(nav.top!.route.name).toBe('page');
    expect(m.albums.map((a) => a.name)).toEqual(['Trip']);

    void state._showAddAlbumDialog();
    await saveNameDialog(nav, 'Trip');
    expect(h.toasts.at(-1)).toBe('相册名称不能重复！');
    expect(nav.top!.route.name).toBe('new-album');
    // The duplicate check is case-sensitive: "trip" is accepted beside "Trip".
    await saveNameDialog(nav, 'trip');
    expect(m.albums.map((a) => a.name)).toEqual(['Trip', 'trip']);
  });

  it('asks for persistent storage when the first album is made, not for later ones', async () => {
    const { nav, state } = mount(new _AlbumAddToPageState(), { gifFilePath: gif('a.gif'), originalAssetId: '' });
    await until(() => !state._isLoading);
    const asked: number[] = [];
    for (const name of ['One', 'Two']) {
      const opened = state._showAddAlbumDialog();
      await saveNameDialog(nav, name);
      await opened;
      // Records the running total after each album, so [1, 1] means one request for the first
      // album and none for the second.
      asked.push(h.persistRequests.value);
    }
    expect(asked).toEqual([1, 1]);
  });
});

describe('AlbumAddToPage', () => {
  // Albums are created before the page mounts, and the wait lets its initial load finish, so that
  // an index passed to _addToAlbum refers to the loaded list.
  async function openWith(props: AlbumAddToPageProps, albums: string[] = ['A']) {
    for (const a of albums) await m.addAlbum(a);
    const r = mount(new _AlbumAddToPageState(), props);
    await until(() => !r.state._isLoading);
    return r;
  }

  it('adds every file in order, closes with true; a deleted file only lowers the count', async () => {
    const paths = [gif('1.gif'), gif('2.gif'), gif('3.gif')];
    const { state, result } = await openWith({ gifFilePaths: paths, originalAssetIds: ['x', 'y', 'z'] });
    // The middle file goes away after the page has received its path. The asset ids must stay
    // paired with their own files, so 3.gif keeps "z" and does not slide to "y".
    rmSync(h.osPath(paths[1]!));
    await state._addToAlbum(0);
    expect(await result).toBe(true);
    expect(h.toasts).toEqual(['正在添加...', '添加成功']);
    expect(m.albums[0]!.items.map((i) => [i.originPath!.split('/').pop(), i.originalAssetId])).toEqual([
      ['1.gif', 'x'],
      ['3.gif', 'z'],
    ]);
  });

  it('stays open with "添加失败" when nothing could be added', async () => {
    const { nav, state } = await openWith({ gifFilePath: '/temp/gone.gif', originalAssetId: '' });
    await state._addToAlbum(0);
    // There is one album, so index 5 points at nothing; it ends in the same toasts as the missing
    // file.
    await state._addToAlbum(5);
    expect(h.toasts).toEqual(['正在添加...', '添加失败', '正在添加...', '添加失败']);
    expect(nav.top!.route.name).toBe('page');
  });

  it('reloads the index when opened and ignores a second tap while adding', async () => {
    await m.addAlbum('A');
    const stale = m.albums[0];
    const { state, result } = mount(new _AlbumAddToPageState(), { gifFilePath: gif('cat.gif'), originalAssetId: '' });
    await until(() => !state._isLoading);
    // The load replaces the record objects, so a record held from before it no longer belongs to
    // the manager.
    expect(m.albums[0]).not.toBe(stale);
    // Both calls start before either finishes. The second has to be dropped while the first is in
    // progress, otherwise the album would hold two items.
    await Promise.all([state._addToAlbum(0), state._addToAlbum(0)]);
    expect(await result).toBe(true);
    expect(m.albums[0]!.items).toHaveLength(1);
  });
});

describe('AlbumPage', () => {
  it('loads, toggles edit mode with no albums, and follows the manager', async () => {
    const { state } = mount(new _AlbumPageState(), {});
    expect(state._isLoading).toBe(true);
    await until(() => !state._isLoading);
    state._toggleEditMode();
    expect(state._isEditMode).toBe(true);
    // The version grows when the state rebuilds, so comparing it before and after shows that the
    // page reacted to the manager without being called.
    const v = state.version();
    await m.addAlbum('A');
    expect(state.version()).toBeGreaterThan(v);
    expect(state.albums.map((a) => a.name)).toEqual(['A']);
  });

  it('deletes after the exact confirmation, staying in edit mode', async () => {
    await m.addAlbum('A');
    await m.addAlbum('B');
    const { nav, state } = mount(new _AlbumPageState(), {});
    await until(() => !state._isLoading);
    state._toggleEditMode();
    void state._showDeleteConfirmDialog(0, m.albums[0]!);
    const alert = topProps<AlertOptions>(nav);
    expect([alert.title, alert.message]).toEqual(['确定删除"A"？', '"A"中的数据也将被永久删除且不可恢复！']);
    expect(alert.actions.map((a) => [a.label, a.style ?? 'default'])).toEqual([
      ['取消', 'default'],
      ['删除', 'destructive'],
    ]);
    pressAlert(nav, '删除');
    // This press works only while the dialog is still the top route, because the page route
    // beneath it builds null and has no props to read. Acting on both presses could take B as well
    // as A.
    pressAlert(nav, '删除'); // a double tap deletes one album only
    await until(() => h.toasts.includes('删除完成'));
    expect(m.albums.map((a) => a.name)).toEqual(['B']);
    expect(nav.top!.route.name).toBe('page');
    expect(state._isEditMode).toBe(true);
  });

  it('opens the content page by name outside edit mode and rebuilds when it closes', async () => {
    await m.addAlbum('A');
    await m.addAlbum('B');
    const { nav, state } = mount(new _AlbumPageState(), {});
    await until(() => !state._isLoading);
    // Set directly to isolate the row tap: in edit mode it must push no route.
    state._isEditMode = true;
    state._onRowTap(m.albums[1]!);
    expect(nav.top!.route.name).toBe('page');
    state._isEditMode = false;
    const closed = state._navigateToAlbumList(m.albums[1]!);
    expect(topProps(nav)).toEqual({ albumIndex: 1, albumName: 'B' });
    // Taken after the push, so that only a rebuild caused by closing the page can raise it.
    const v = state.version();
    nav.pop();
    await closed;
    expect(state.version()).toBeGreaterThan(v);
  });
});

describe('AlbumListPage', () => {
  // Files are added one after another, so item i holds the file named i + 1. The page is usable
  // straight after mounting, with no loading state to wait for.
  async function albumOf(n: number) {
    await m.addAlbum('A');
    for (let i = 1; i <= n; i++) await m.addGifToAlbum(0, gif(`${i}.gif`), '');
    return mount(new _AlbumListPageState(), { albumIndex: 0, albumName: 'A' });
  }

  it('tracks selection, titles and the select-all button', async () => {
    const { state } = await albumOf(3);
    // The page shows the manager's own array, not a copy.
    expect(state._items).toBe(m.albums[0]!.items);
    expect(state._title).toBe('A');
    state._toggleEditMode();
    expect(state._title).toBe('选择项目');
    state._onItemTap(0);
    expect([state._title, state._selectedCount, state._allSelected]).toEqual(['已选择1张', 1, false]);
    state._selectAll();
    expect([state._title, state._allSelected]).toEqual(['已选择3张', true]);
    // Tapping a selected item takes it out again: 3 selected become 2, and select-all no longer
    // holds.
    state._onItemTap(2);
    expect([state._title, state._allSelected]).toEqual(['已选择2张', false]);
    state._toggleEditMode();
    expect(state._items.some((i) => i.isSelected)).toBe(false);
    expect(state._selectedCount).toBe(0);
  });

  it('plays the tapped GIF within the album list, skipping items without a file path', async () => {
    const { nav, state } = await albumOf(5);
    const items = m.albums[0]!.items;
    // Without a path the first item drops out of the play list, so the five items give four files
    // and the tapped grid position 2 becomes list position 1.
    items[0]!.originPath = undefined;
    state._onItemTap(2);
    expect(nav.top!.route.name).toBe('new-play-detail');
    expect(topProps(nav)).toEqual({
      gifFiles: items.slice(1).map((i) => i.originPath),
      initialIndex: 1,
      playInverted: false,
    });
  });

  it('plays the third of five at position 2', async () => {
    const { nav, state } = await albumOf(5);
    // Not awaited, since the play route stays open for the rest of the test.
    void state._navigateToPlay(2);
    const props = topProps<{ gifFiles: string[]; initialIndex: number }>(nav);
    expect([props.gifFiles.length, props.initialIndex]).toEqual([5, 2]);
  });

  // The columns are the label, what the picker yields, the expected toasts and the number of items
  // added. Null stands for a cancelled pick and an Error for a pick that fails.
  it.each([
    ['a PNG', 'photo.png', ['请选择GIF格式的图片'], 0],
    ['an upper-case GIF name', 'PHOTO.GIF', ['正在添加...', '添加成功'], 1],
    ['a cancelled picker', null, [], 0],
    ['a failing picker', new Error('denied'), ['选择GIF失败: Error: denied'], 0],
  ])('adds from the gallery: %s', async (_l, pick, toasts, added) => {
    const { state } = await albumOf(0);
    // File names become real files and go in as disk paths, as a picker would return them; null
    // and Error are queued unchanged.
    h.pickQueue.push(typeof pick === 'string' ? h.osPath(gif(pick)) : pick);
    await state._navigateToAddGif();
    expect(h.toasts).toEqual(toasts);
    expect(state._items).toHaveLength(added);
  });

  it('says "文件不存在" when the picked file is gone and "添加失败" when the album is', async () => {
    const { state } = await albumOf(0);
    // The name ends in .gif, so it passes the format check and reaches the check for existence.
    h.pickQueue.push(join(h.root, 'never.gif'));
    await state._navigateToAddGif();
    // The album disappears while its page is open. The picked file is real, so the add begins and
    // then fails for want of an album.
    await m.deleteAlbum(0);
    h.pickQueue.push(h.osPath(gif('b.gif')));
    await state._navigateToAddGif();
    expect(h.toasts).toEqual(['文件不存在', '正在添加...', '添加失败']);
  });

  it('shares the selected files and reports what cannot be shared', async () => {
    const { state } = await albumOf(2);
    // With nothing selected the call returns without a share and without a toast.
    await state._shareSelectedGifs();
    expect(h.shares).toEqual([]);
    state._toggleEditMode();
    state._selectAll();
    await state._shareSelectedGifs();
    expect(h.shares).toEqual([{ paths: state._items.map((i) => i.originPath), text: undefined, subject: undefined }]);
    // Rejects a single call.
    vi.spyOn(h.platform.share, 'shareFiles').mockRejectedValueOnce(new Error('no sheet'));
    await state._shareSelectedGifs();
    for (const i of state._items) {
      // With both paths cleared on the selected items, nothing is left to hand to the share sheet.
      i.originPath = undefined;
      i.thumbPath = undefined;
    }
    await state._shareSelectedGifs();
    expect(h.toasts).toEqual(['分享失败', '没有可分享的文件']);
    // Neither the successful share nor the two refused ones end edit mode.
    expect(state._isEditMode).toBe(true);
  });

  it('hands the selected files with their asset ids to the add-to page', async () => {
    const { nav, state } = await albumOf(3);
    state._toggleEditMode();
    state._onItemTap(0);
    state._onItemTap(2);
    const items = m.albums[0]!.items;
    void state._addToAlbum();
    expect(nav.top!.route.name).toBe('album-add-to');
    // Paths and ids are parallel lists matched by position; the unselected middle item appears in
    // neither.
    expect(topProps(nav)).toEqual({
      gifFilePaths: [items[0]!.originPath, items[2]!.originPath],
      originalAssetIds: ['', ''],
    });
  });

  it('deletes the selection after the confirmation and leaves edit mode', async () => {
    const { nav, state } = await albumOf(3);
    state._toggleEditMode();
    state._onItemTap(1);
    void state._showDeleteConfirmDialog();
    expect(topProps<AlertOptions>(nav)).toMatchObject({ title: '删除GIF', message: '数据删除后不可恢复!' });
    // Closing the dialog without pressing a button deletes nothing: the next one can still offer
    // three items. Its title carries a number, unlike the title for a single item.
    nav.pop();
    state._selectAll();
    void state._showDeleteConfirmDialog();
    expect(topProps<AlertOptions>(nav).title).toBe('删除3张GIF');
    pressAlert(nav, '删除');
    // pressAlert does not wait for the deletion, so the toast serves as the signal that it has
    // finished.
    await until(() => h.toasts.includes('删除完成'));
    expect(nav.top!.route.name).toBe('page');
    expect([state._isEditMode, state._selectedCount, state._items.length]).toEqual([false, 0, 0]);
    // The files are gone from disk too, while the album's own folder remains.
    expect(readdirSync(join(h.root, 'documents', 'albums', m.albums[0]!.id))).toEqual([]);
  });
});

describe('AlbumSettingsPage', () => {
  async function settingsOf(files: string[], others: string[] = []) {
    await m.addAlbum('A');
    for (const o of others) await m.addAlbum(o);
    for (const f of files) await m.addGifToAlbum(0, gif(f), '');
    const r = mount(new _AlbumSettingsPageState(), { albumIndex: 0, album: m.albums[0]! });
    return r;
  }

  it('shows the size once computed, 0B for an empty album, and refuses an empty cover choice', async () => {
    const { nav, state } = await settingsOf([]);
    // The size is worked out in the background and replaces this placeholder text when ready.
    await until(() => state._albumSizeText !== '计算中...');
    expect(state._albumSizeText).toBe('0B');
    await state._navigateToCoverSelector();
    expect(h.toasts).toEqual(['相册中没有图片']);
    expect(nav.top!.route.name).toBe('page');
  });

  it('renames with the refusals of its dialog', async () => {
    const { nav, state } = await settingsOf([], ['B']);
    // The spy only watches; the real rename still runs.
    const rename = vi.spyOn(m, 'renameAlbum');
    void state._showEditNameDialog();
    expect(topProps<AlbumNameDialogProps>(nav)).toMatchObject({
      title: '修改相册名',
      placeholder: '请输入要修改的相册名',
    });
    await saveNameDialog(nav, '   ');
    // Trims to the album's present name, which is refused as a duplicate just like another album's
    // name. Together with the later "B" this gives the same toast twice.
    await saveNameDialog(nav, ' A ');
    expect(rename).not.toHaveBeenCalled();
    await saveNameDialog(nav, 'B');
    expect(nav.top!.route.name).toBe('rename-album');
    await saveNameDialog(nav, '新名字');
    expect(h.toasts).toEqual(['请输入正确的格式！', '与现有相册名重复！', '与现有相册名重复！', '修改成功']);
    expect(nav.top!.route.name).toBe('page');
    expect([state._albumInfo.name, m.albums[0]!.name]).toEqual(['新名字', '新名字']);
  });

  it('sets the cover chosen in the selector, and nothing when it closes without one', async () => {
    const { nav, state } = await settingsOf(['a.gif', 'b.gif']);
    const [a] = m.albums[0]!.items;
    let chosen = state._navigateToCoverSelector();
    expect(nav.top!.route.name).toBe('album-cover-selector');
    expect(topProps(nav)).toEqual({ albumName: 'A', items: m.albums[0]!.items });
    // A pop without a value means no choice, so the cover stays unset.
    nav.pop();
    await chosen;
    expect(m.albums[0]!.coverPath).toBeUndefined();
    await m.loadAlbums(); // the record on the page is now stale
    chosen = state._navigateToCoverSelector();
    // The selector returns a thumbnail path. It must be saved on the record that the manager holds
    // now, and the page must switch to that record; writing to the one it was mounted with would
    // leave the album unchanged.
    nav.pop(a!.thumbPath);
    await chosen;
    expect(m.albums[0]!.coverPath).toBe(a!.thumbPath);
    expect(state._albumInfo).toBe(m.albums[0]);
  });

  it('deletes the album and returns straight to the tab', async () => {
    const { nav, state, result } = await settingsOf(['a.gif']);
    // Worked out beforehand, because the record and its id are gone from the list after the
    // deletion.
    const dir = join(h.root, 'documents', 'albums', m.albums[0]!.id);
    void state._showDeleteConfirmDialog();
    expect(topProps<AlertOptions>(nav).title).toBe('确定删除"A"？');
    pressAlert(nav, '删除');
    // Settles when the settings route closes. The toast is awaited as well before the disk is
    // checked.
    await result;
    await until(() => h.toasts.includes('删除完成'));
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    expect(m.albums).toEqual([]);
    expect(existsSync(dir)).toBe(false);
  });
});
