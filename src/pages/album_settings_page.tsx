// An album's name, cover and size; rename, choose the cover, delete the album.
import type { ReactNode } from 'react';
import { debugLog, platform } from '../platform';
import { showDialog } from '../toolkit/navigator';
import { State, useStateObject } from '../toolkit/state';
import { AppBar, BackButton, Scaffold } from '../toolkit/widgets';
import { AlbumManager } from '../utils/album_manager';
import { AlbumModel } from '../utils/album_model';
import { showDeleteAlbumDialog } from '../widgets/album_delete_dialog';
import { AlbumNameDialog } from '../widgets/album_name_dialog';
import { AlbumCover, kChevron } from '../widgets/album_row';
import { closeRoute, kAlbumAccent } from '../widgets/album_theme';
import { coverSelectorRoute } from './album_cover_selector_page';

export interface AlbumSettingsPageProps {
  albumIndex: number;
  album: AlbumModel;
}

/**
 * Keeps the record on show in _albumInfo and never stores a position: each action asks _albumIndex
 * just before it calls the manager, since the list may change while a dialog or another page is
 * open. Records are swapped for the manager's current one by the listener and after a cover
 * change, whereas a rename writes into the record held here.
 */
export class _AlbumSettingsPageState extends State<AlbumSettingsPageProps> {
  /**
   * Has no initial value, so initState must set it before the page function reads its name, cover
   * and items.
   */
  _albumInfo!: AlbumModel;
  _albumSizeText = '计算中...';

  // a load elsewhere (another window, the add-to page) replaces the record shown
  private readonly _onAlbumsChanged = () => {
    // When the album is gone the index is -1 and the lookup gives undefined, so the page goes on
    // showing the last record it had.
    const record = AlbumManager.instance.albums[this._albumIndex];
    // Compares by identity, so a notification that leaves the same object in the list causes no
    // redraw.
    if (record && record !== this._albumInfo && this.mounted) this.setState(() => (this._albumInfo = record));
  };

  override initState(): void {
    this._albumInfo = this.widget.album;
    AlbumManager.instance.addListener(this._onAlbumsChanged);
    void this._calculateSize();
  }

  override dispose(): void {
    AlbumManager.instance.removeListener(this._onAlbumsChanged);
  }

  /** The album's position in the list now (by id: positions move); -1 once it is gone. */
  get _albumIndex(): number {
    return AlbumManager.instance.getAlbumIndexById(this.widget.album.id);
  }

  /**
   * Runs once, when the page opens; a record swapped in later does not start another count. On an
   * error the text stays at its initial 计算中....
   */
  async _calculateSize(): Promise<void> {
    let size: number;
    try {
      size = await this._albumInfo.calculateSize();
    } catch (e) {
      debugLog(`计算相册大小失败: ${e}`);
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._albumSizeText = AlbumModel.formatSize(size);
    });
  }

  /** The rename dialog's save: refusals toast and keep it open. */
  async _renameTo(name: string): Promise<boolean> {
    // The album's own name is refused here, before the manager is asked, with the same text as a
    // name another album has.
    if (name === this._albumInfo.name) {
      platform.toast.show('与现有相册名重复！');
      return false;
    }
    const m = AlbumManager.instance;
    // A false result does not say why, so the name is looked up afterwards: if an album with that
    // name stands at 3, the duplicate text is shown; at -1 the name was free and the general
    // failure text is used.
    if (!(await m.renameAlbum(this._albumIndex, name))) {
      // refused for the name, or not stored
      platform.toast.show(m.getAlbumIndex(name) >= 0 ? '与现有相册名重复！' : '修改失败');
      return false;
    }
    if (!this.mounted) return false;
    this.setState(() => {
      // Changes the record held here, so the name row and the next own-name check see the new name
      // without waiting for a reload.
      this._albumInfo.name = name;
    });
    platform.toast.show('修改成功');
    return true;
  }

  _showEditNameDialog(): Promise<unknown> {
    return showDialog(
      this.context,
      () => <AlbumNameDialog title="修改相册名" placeholder="请输入要修改的相册名" onSave={(n) => this._renameTo(n)} />,
      { name: 'rename-album', label: '修改相册名' },
    );
  }

  async _navigateToCoverSelector(): Promise<void> {
    const info = this._albumInfo;
    // With no items there is nothing to choose from, so the selector is not opened at all.
    if (info.items.length === 0) {
      platform.toast.show('相册中没有图片');
      return;
    }
    const result = await this.context.navigator.push<string>(
      coverSelectorRoute({ albumName: info.name, items: info.items }),
    );
    // Leaving the selector without a choice yields no string, and the present cover stays.
    if (typeof result !== 'string') return;
    // The index is read only now, after the selector has closed, because the album may have moved
    // while it was open.
    const ok = await AlbumManager.instance.setCover(this._albumIndex, result);
    if (!this.mounted) return;
    if (!ok) {
      platform.toast.show('修改失败');
      return;
    }
    // Fetches the record again so that the row draws the cover from what the manager now holds; if
    // the album has vanished meanwhile, the old record remains.
    const record = AlbumManager.instance.albums[this._albumIndex];
    if (record) this.setState(() => (this._albumInfo = record));
  }

  _showDeleteConfirmDialog(): Promise<unknown> {
    return showDeleteAlbumDialog(this.context, this._albumInfo.name, async (dialogContext) => {
      // Read when the user confirms, not when the dialog opens. As on the album tab, an album
      // already gone counts as deleted.
      const i = this._albumIndex;
      const ok = i < 0 || (await AlbumManager.instance.deleteAlbum(i));
      if (!this.mounted) return;
      // The dialog lies above this page, so it closes first. The page itself follows only on
      // success; after a failure the user stays here and can try again.
      closeRoute(dialogContext);
      if (!ok) {
        platform.toast.show('删除失败');
        return;
      }
      closeRoute(this.context);
      platform.toast.show('删除完成');
    });
  }
}

/**
 * The presence of onTap decides both the chevron and the element: a button when the row leads
 * somewhere, a plain div for the size row, which keeps it out of the tab order.
 */
function SettingItem({ label, value, onTap }: { label: string; value: ReactNode; onTap?: () => void }) {
  const content = (
    <>
      <span className="album-settings-row-label">{label}</span>
      <span className="album-settings-row-value">{value}</span>
      {onTap && kChevron}
    </>
  );
  if (!onTap) return <div className="album-settings-row">{content}</div>;
  return (
    <button type="button" className="album-settings-row" onClick={onTap}>
      {content}
    </button>
  );
}

const divider = <div style={{ height: 0.5, background: '#E5E5E5', marginLeft: 16 }} />;

export function AlbumSettingsPage(props: AlbumSettingsPageProps) {
  const s = useStateObject(() => new _AlbumSettingsPageState(), props);
  // Read from the state on each render, not from props.album, which would still be the record the
  // page was opened with.
  const info = s._albumInfo;
  return (
    <Scaffold
      background="#F5F5F5"
      appBar={<AppBar title="编辑" leading={<BackButton color={kAlbumAccent} />} />}
      body={
        <div style={{ overflowY: 'auto', flex: '1 1 auto' }}>
          <div className="album-settings-group">
            <SettingItem
              label="相册名称"
              value={<span className="album-settings-row-text">{info.name}</span>}
              onTap={() => void s._showEditNameDialog()}
            />
            {divider}
            <SettingItem
              label="封面照片"
              value={<AlbumCover album={info} size={40} radius={6} iconSize={20} />}
              onTap={() => void s._navigateToCoverSelector()}
            />
            {divider}
            <SettingItem
              label="文件大小"
              value={
                <span className="album-settings-row-text" data-size="">
                  {s._albumSizeText}
                </span>
              }
            />
          </div>
          <button
            type="button"
            className="album-settings-delete"
            style={{ background: kAlbumAccent }}
            onClick={() => void s._showDeleteConfirmDialog()}
          >
            删除
          </button>
        </div>
      }
    />
  );
}
