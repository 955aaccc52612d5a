// One album's GIFs as a grid: play, add from the gallery, and in edit mode select to
// share, copy to another album or delete.
import { addToAlbumLocation, playLocation } from '../core/navigation/app_locations';
import { debugLog, platform } from '../platform';
import { showAlertDialog } from '../toolkit/dialogs';
import { type BuildContext, pageRoute } from '../toolkit/navigator';
import { State, useStateObject } from '../toolkit/state';
import { AppBar, BackButton, IconButton, Scaffold, TextButton } from '../toolkit/widgets';
import { AlbumManager } from '../utils/album_manager';
import type { GifItemModel } from '../utils/album_model';
import { AlbumEmptyView } from '../widgets/album_empty_view';
import { AlbumGifGrid } from '../widgets/album_gif_grid';
import { closeRoute, kAlbumAccent, kAlbumDisabled } from '../widgets/album_theme';
import { AlbumAddToPage } from './album_add_to_page';
import { NewPlayDetailPage } from './new_play_detail_page';

/**
 * albumIndex is a position in the manager's list at the time the page opens; initState turns it
 * into an id.
 */
export interface AlbumListPageProps {
  albumIndex: number;
  albumName: string;
}

/**
 * The selection has no list of its own: it lives in the isSelected flag of the item records, and
 * the title, the toolbar and the actions are derived from those flags. Records can be shared or
 * replaced by the manager, so this class clears the flags when it leaves and carries them over
 * when new records arrive.
 */
export class _AlbumListPageState extends State<AlbumListPageProps> {
  _isEditMode = false;
  _items: GifItemModel[] = [];
  private _deleting = false;
  /** The album this page shows, kept by id: positions move when albums change elsewhere. */
  private _albumId: string | null = null;
  /**
   * Undoes the back handler registered in initState; dispose calls it.
   */
  private _stopBackHandling: (() => void) | null = null;
  /**
   * Kept as a field so that addListener and removeListener get the same function; a new arrow
   * function in dispose would leave the listener registered.
   */
  private readonly _onAlbumsChanged = () => {
    if (this.mounted) this._loadItems();
  };

  override initState(): void {
    // The id must be set before _loadItems, which finds the album through it. A position outside
    // the list gives null, and the page shows as empty.
    this._albumId = AlbumManager.instance.albums[this.widget.albumIndex]?.id ?? null;
    this._loadItems();
    // a load elsewhere (the add-to page, another window) replaces the records
    AlbumManager.instance.addListener(this._onAlbumsChanged);
    // Lets the page decide on a back request first; _onWillPop returns false to stay open.
    this._stopBackHandling = this.context.navigator.addWillPopCallback(this.context, () => this._onWillPop());
  }

  override dispose(): void {
    AlbumManager.instance.removeListener(this._onAlbumsChanged);
    this._stopBackHandling?.();
    // the flags live on shared records: a later visit must not find this selection
    this._clearSelection();
  }

  /** The album's position in the list now; -1 once it is gone. */
  get _albumIndex(): number {
    return this._albumId === null ? -1 : AlbumManager.instance.getAlbumIndexById(this._albumId);
  }

  _loadItems(): void {
    // A vanished album has index -1, and albums[-1] is undefined, so the page falls back to an
    // empty list.
    const album = this._albumId === null ? undefined : AlbumManager.instance.albums[this._albumIndex];
    const items = album?.items ?? [];
    this.setState(() => {
      // The same array means the records were not replaced, so their flags are still right. The
      // return leaves just the updater: setState has been called, so items added in place still
      // get drawn.
      if (items === this._items) return;
      // a selection made on the records shown so far moves to their replacements
      const selected = new Set(this._selectedItems.map((i) => i.id));
      // Clearing comes before the flags are set below. If an old record is also in the new list,
      // the reverse order would wipe its selection.
      this._clearSelection();
      // With a and c selected and b, c, d arriving, c alone ends up selected. Outside edit mode
      // every new record is set to false, which also removes flags left on it earlier.
      for (const item of items) item.isSelected = this._isEditMode && selected.has(item.id);
      this._items = items;
      // nothing left to select (the album was emptied or deleted elsewhere)
      if (items.length === 0) this._isEditMode = false;
    });
  }

  _refreshData(): void {
    this._loadItems();
  }

  /** The system back leaves edit mode first, as a gallery does; the next one closes the page. */
  _onWillPop(): boolean {
    // True lets the page close. In edit mode the request is used up by leaving that mode, which
    // clears the selection too.
    if (!this._isEditMode) return true;
    this._toggleEditMode();
    return false;
  }

  /** Counted from the flags themselves, so title, dialog and the set acted on always agree. */
  get _selectedCount(): number {
    let n = 0;
    for (const item of this._items) if (item.isSelected) n++;
    return n;
  }

  get _allSelected(): boolean {
    // Without the length check an empty album would count as fully selected, because 0 equals 0.
    return this._items.length > 0 && this._selectedCount === this._items.length;
  }

  get _title(): string {
    if (!this._isEditMode) return this.widget.albumName;
    const n = this._selectedCount;
    // Three selected items give 已选择3张; with none selected the title is a prompt to choose.
    return n === 0 ? '选择项目' : `已选择${n}张`;
  }

  _toggleEditMode(): void {
    this.setState(() => {
      this._isEditMode = !this._isEditMode;
      // Cleared in both directions, so edit mode starts with nothing selected and leaves no flag
      // behind.
      this._clearSelection();
    });
  }

  private _clearSelection(): void {
    // Changes the flags without asking for a redraw, so dispose can use it; callers that stay on
    // screen wrap it in setState.
    for (const item of this._items) item.isSelected = false;
  }

  _toggleItemSelection(item: GifItemModel): void {
    this.setState(() => {
      item.isSelected = !item.isSelected;
    });
  }

  _selectAll(): void {
    this.setState(() => {
      for (const item of this._items) item.isSelected = true;
    });
  }

  _deselectAll(): void {
    this.setState(() => this._clearSelection());
  }

  _onItemTap(index: number): void {
    const item = this._items[index];
    // The index may point past the end if the list shrank since the grid was drawn; such a tap is
    // ignored.
    if (!item) return;
    if (this._isEditMode) this._toggleItemSelection(item);
    else void this._navigateToPlay(index);
  }

  private get _selectedItems(): GifItemModel[] {
    // A new array in grid order on each call, so a result taken before an await is unaffected when
    // _items is replaced.
    return this._items.filter((i) => i.isSelected);
  }

  async _navigateToPlay(index: number): Promise<void> {
    const tapped = this._items[index];
    // Items without an original file cannot be played and are left out, so positions here can
    // differ from those in the grid.
    const playList = this._items.filter((i) => i.originPath !== undefined);
    // The tapped item is found by id. If the first of three items has no original, a tap on the
    // third (index 2) starts at 1. A tapped item that was itself left out gives -1, raised to 0,
    // so play starts with the first file.
    const start = Math.max(
      0,
      playList.findIndex((i) => i.id === tapped?.id),
    );
    // Same order and length as playList, so start is valid as an index here too.
    const gifFiles = playList.map((i) => i.originPath!);
    const albumId = AlbumManager.instance.albums[this.widget.albumIndex]?.id;
    const gifId = playList[start]?.id;
    await this.context.navigator.push(
      pageRoute(() => <NewPlayDetailPage gifFiles={gifFiles} initialIndex={start} playInverted={false} />, {
        name: 'new-play-detail',
        location: playLocation(albumId && gifId ? { albumId, gifId } : undefined),
      }),
    );
  }

  async _navigateToAddGif(): Promise<void> {
    try {
      const picked = await platform.gallery.pickImage({ imageQuality: 100 });
      // Nothing was picked, so the method ends without a message.
      if (!picked) return;
      const path = picked.path;
      // The check looks at the file name and ignores case: A.GIF passes, a.gif.png does not.
      if (!path.toLowerCase().endsWith('.gif')) {
        if (this.mounted) platform.toast.show('请选择GIF格式的图片');
        return;
      }
      if (!(await platform.files.exists(path))) {
        if (this.mounted) platform.toast.show('文件不存在');
        return;
      }
      // The page may have closed while the picker was open or the file was checked; in that case
      // nothing is added.
      if (!this.mounted) return;
      platform.toast.show('正在添加...');
      // The position is worked out here, after the waits, because it may have changed while the
      // picker was open. The picked file is stored with an empty asset id.
      const ok = await AlbumManager.instance.addGifToAlbum(this._albumIndex, path, '');
      if (!this.mounted) return;
      if (ok) {
        platform.toast.show('添加成功');
        this._refreshData();
      } else {
        platform.toast.show('添加失败');
      }
    } catch (e) {
      // Errors from the picker, the existence check and the adding all end up here.
      if (this.mounted) platform.toast.show(`选择GIF失败: ${e}`);
    }
  }

  async _shareSelectedGifs(): Promise<void> {
    const selected = this._selectedItems;
    if (selected.length === 0) return;
    // An item without an original is shared as its thumbnail, and one with neither path is
    // dropped, so three selected items may give two files.
    const paths = selected.map((i) => i.originPath ?? i.thumbPath).filter((p): p is string => p !== undefined);
    if (paths.length === 0) {
      platform.toast.show('没有可分享的文件');
      return;
    }
    try {
      // Selection and edit mode are left as they are whether sharing works or fails, so the same
      // files can be sent again.
      await platform.share.shareFiles(paths);
    } catch (e) {
      debugLog(`分享失败: ${e}`);
      if (this.mounted) platform.toast.show('分享失败');
    }
  }

  async _addToAlbum(): Promise<void> {
    const selected = this._selectedItems;
    if (selected.length === 0) return;
    // Copying needs the original file, so unlike sharing there is no fallback to the thumbnail. An
    // empty path counts as missing.
    const pairs = selected.filter((i) => i.originPath !== undefined && i.originPath !== '');
    if (pairs.length === 0) {
      platform.toast.show('没有可添加的文件');
      return;
    }
    const gifFilePaths = pairs.map((i) => i.originPath!);
    // Built from the same filtered list as the paths. Taken from selected instead, the ids would
    // shift by one after each item that was dropped.
    const originalAssetIds = pairs.map((i) => i.originalAssetId);
    // The result of the add-to page is not used, and edit mode and the selection are still there
    // on return.
    await this.context.navigator.push<boolean>(
      pageRoute(() => <AlbumAddToPage gifFilePaths={gifFilePaths} originalAssetIds={originalAssetIds} />, {
        name: 'album-add-to',
        location: addToAlbumLocation,
      }),
    );
  }

  _showDeleteConfirmDialog(): Promise<unknown> {
    const n = this._selectedCount;
    // With nothing selected no dialog opens and the promise resolves at once.
    if (n === 0) return Promise.resolve();
    return showAlertDialog(this.context, {
      title: n === 1 ? '删除GIF' : `删除${n}张GIF`,
      message: '数据删除后不可恢复!',
      name: 'delete-gifs',
      actions: [
        { label: '取消', onPressed: (ctx) => closeRoute(ctx) },
        { label: '删除', style: 'destructive', onPressed: (ctx) => void this._deleteSelected(ctx) },
      ],
    });
  }

  /**
   * dialogContext belongs to the confirmation dialog, so closing through it removes the dialog and
   * leaves the album page open.
   */
  async _deleteSelected(dialogContext: BuildContext): Promise<void> {
    // The dialog stays up until the deletion has finished, so its button can be pressed again; the
    // second press ends here.
    if (this._deleting) return;
    this._deleting = true;
    try {
      // The ids are collected before the await, because the manager's listener may swap the
      // records while the deletion runs.
      const ids = this._selectedItems.map((i) => i.id);
      const ok = await AlbumManager.instance.deleteGifFromAlbum(this._albumIndex, ids);
      if (!this.mounted) return;
      // Closed on success and on failure alike, before the toast reports which it was.
      closeRoute(dialogContext);
      if (!ok) {
        // nothing was deleted: the selection stays for another try
        platform.toast.show('删除失败');
        return;
      }
      // Done before _refreshData: with the flags cleared and edit mode off, _loadItems has no
      // selection to carry over to the new records.
      this.setState(() => {
        this._isEditMode = false;
        this._clearSelection();
      });
      this._refreshData();
      platform.toast.show('删除完成');
    } finally {
      // Also reached when the deletion throws or the page has gone, so a later attempt is not
      // blocked.
      this._deleting = false;
    }
  }
}

/**
 * Shown in edit mode. The three actions share one condition, at least one selected item, and the
 * count is taken again on each render.
 */
function Toolbar({ s }: { s: _AlbumListPageState }) {
  const enabled = s._selectedCount > 0;
  const color = enabled ? kAlbumAccent : kAlbumDisabled;
  return (
    <div className="album-toolbar" role="toolbar">
      <IconButton
        icon="share"
        label="分享"
        color={color}
        disabled={!enabled}
        onPressed={() => void s._shareSelectedGifs()}
      />
      <IconButton
        icon="folder_copy"
        label="添加到相册"
        color={color}
        disabled={!enabled}
        onPressed={() => void s._addToAlbum()}
      />
      <IconButton
        icon="delete_forever"
        label="删除"
        color={color}
        disabled={!enabled}
        onPressed={() => void s._showDeleteConfirmDialog()}
      />
    </div>
  );
}

export function AlbumListPage(props: AlbumListPageProps) {
  const s = useStateObject(() => new _AlbumListPageState(), props);
  const hasItems = s._items.length > 0;
  // In edit mode the back button gives way to a select-all switch, which turns into deselect-all
  // once _allSelected holds, even if the items were ticked one by one.
  const leading = s._isEditMode ? (
    s._allSelected ? (
      <TextButton color={kAlbumAccent} onPressed={() => s._deselectAll()}>
        取消全选
      </TextButton>
    ) : (
      <TextButton color={kAlbumAccent} onPressed={() => s._selectAll()}>
        全选
      </TextButton>
    )
  ) : (
    <BackButton color={kAlbumAccent} />
  );
  // An empty album cannot enter edit mode, but adding stays available there, as it is the way to
  // fill it.
  const actions = s._isEditMode ? (
    <TextButton color={kAlbumAccent} onPressed={() => s._toggleEditMode()}>
      取消
    </TextButton>
  ) : (
    <>
      <TextButton color={kAlbumAccent} disabled={!hasItems} onPressed={() => s._toggleEditMode()}>
        编辑
      </TextButton>
      <IconButton icon="add" label="添加GIF" color={kAlbumAccent} onPressed={() => void s._navigateToAddGif()} />
    </>
  );
  return (
    <Scaffold
      appBar={<AppBar title={s._title} leading={leading} actions={actions} />}
      body={
        <>
          <div className="album-top-line" />
          {hasItems ? (
            <AlbumGifGrid items={s._items} showMarkers={s._isEditMode} onTap={(i) => s._onItemTap(i)} />
          ) : (
            <AlbumEmptyView />
          )}
        </>
      }
      bottomBar={s._isEditMode ? <Toolbar s={s} /> : undefined}
    />
  );
}
