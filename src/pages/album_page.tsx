// The album tab: every album with cover, name and count; create, delete, open.
import { albumLocation, albumSettingsLocation } from '../core/navigation/app_locations';
import { platform } from '../platform';
import { type BuildContext, pageRoute } from '../toolkit/navigator';
import { addPostFrameCallback } from '../toolkit/scheduler';
import { State, useStateObject } from '../toolkit/state';
import { AppBar, IconButton, Scaffold, TextButton } from '../toolkit/widgets';
import { AlbumManager } from '../utils/album_manager';
import type { AlbumModel } from '../utils/album_model';
import { showDeleteAlbumDialog } from '../widgets/album_delete_dialog';
import { showNewAlbumDialog } from '../widgets/album_name_dialog';
import { AlbumListBody, kChevron } from '../widgets/album_row';
import { closeRoute, kAlbumAccent } from '../widgets/album_theme';
import { AlbumListPage, AlbumSettingsPage } from './lazy_pages';

type AlbumPageProps = Record<string, never>;

/**
 * Holds just two flags; the album list stays in AlbumManager and is read afresh through the getter
 * on each build. A change there reaches the screen through the listener, which calls setState,
 * while edit mode lives here and decides what a row tap and the trailing buttons do.
 */
export class _AlbumPageState extends State<AlbumPageProps> {
  _isEditMode = false;
  _isLoading = true;

  /**
   * An arrow function kept in a field, so that dispose hands removeListener the very function that
   * initState added. A method bound anew at each use would never match and would leave the
   * listener behind.
   */
  private readonly _onAlbumsChanged = () => this.setState();

  override initState(): void {
    AlbumManager.instance.addListener(this._onAlbumsChanged);
    void this._loadAlbums();
  }

  override dispose(): void {
    AlbumManager.instance.removeListener(this._onAlbumsChanged);
  }

  get albums(): readonly AlbumModel[] {
    return AlbumManager.instance.albums;
  }

  /**
   * Asks for the sweep before checking mounted, so the clean-up is scheduled even when the page
   * closed during the load; only the flag change needs a live page.
   */
  async _loadAlbums(): Promise<void> {
    await AlbumManager.instance.loadAlbums();
    // what a killed process left in the album folders goes once the first screen is drawn
    addPostFrameCallback(() => void AlbumManager.instance.sweepLeftovers());
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = false;
    });
  }

  _toggleEditMode(): void {
    this.setState(() => {
      this._isEditMode = !this._isEditMode;
    });
  }

  /**
   * Passes mounted as a function, not a value, because the answer has to be current at the time
   * the dialog asks.
   */
  _showAddAlbumDialog(): Promise<boolean> {
    return showNewAlbumDialog(this.context, () => this.mounted);
  }

  /**
   * Ignores the row index it is given and looks the album up again at confirmation. If the album
   * stood at 2 when the dialog opened and the one at 0 has gone since, the lookup gives 1 and
   * deleteAlbum(1) hits the right album.
   */
  _showDeleteConfirmDialog(_index: number, album: AlbumModel): Promise<unknown> {
    return showDeleteAlbumDialog(this.context, album.name, async (dialogContext: BuildContext) => {
      // by id: the row's position may have moved while the dialog was open
      const i = AlbumManager.instance.getAlbumIndexById(album.id);
      // An index below 0 means the album is already gone; that counts as deleted, and deleteAlbum
      // is not called with a bad index.
      const ok = i < 0 || (await AlbumManager.instance.deleteAlbum(i));
      if (!this.mounted) return;
      // Closes the dialog on failure too; the toast then tells which of the two happened.
      closeRoute(dialogContext);
      this.setState();
      platform.toast.show(ok ? '删除完成' : '删除失败');
    });
  }

  async _navigateToAlbumList(album: AlbumModel): Promise<void> {
    const albumIndex = AlbumManager.instance.getAlbumIndex(album.name);
    await this.context.navigator.push(
      pageRoute(() => <AlbumListPage albumIndex={albumIndex} albumName={album.name} />, {
        name: 'album-list',
        location: albumLocation(album.id),
      }),
    );
    // counts and covers are fetched again
    if (this.mounted) this.setState();
  }

  /**
   * The index is the row's position at the time of the tap. The settings page finds its position
   * by album.id whenever it acts, so a later move in the list does not mislead it.
   */
  async _navigateToSettings(index: number, album: AlbumModel): Promise<void> {
    await this.context.navigator.push(
      pageRoute(() => <AlbumSettingsPage albumIndex={index} album={album} />, {
        name: 'album-settings',
        location: albumSettingsLocation(album.id),
      }),
    );
  }

  /**
   * Rows do not open in edit mode, so a tap that misses the delete button does not leave the page.
   */
  _onRowTap(album: AlbumModel): void {
    if (this._isEditMode) return;
    void this._navigateToAlbumList(album);
  }
}

/**
 * One shared object, so every render passes the same props reference.
 */
const noProps: AlbumPageProps = {};

/**
 * Takes the whole state object because it needs both the edit flag and the handlers; the setState
 * in _toggleEditMode redraws the page and so swaps the buttons in each row.
 */
function Trailing({ s, index, album }: { s: _AlbumPageState; index: number; album: AlbumModel }) {
  if (s._isEditMode) {
    return (
      <IconButton
        icon="delete"
        label="删除相册"
        color="#F44336"
        onPressed={() => void s._showDeleteConfirmDialog(index, album)}
      />
    );
  }
  return (
    <>
      <IconButton
        icon="info"
        label="相册设置"
        color={kAlbumAccent}
        onPressed={() => void s._navigateToSettings(index, album)}
      />
      {kChevron}
    </>
  );
}

export function AlbumPage() {
  const s = useStateObject(() => new _AlbumPageState(), noProps);
  const body = (
    <AlbumListBody
      isLoading={s._isLoading}
      albums={s.albums}
      inactive={s._isEditMode}
      onTap={(_i, album) => s._onRowTap(album)}
      trailing={(i, album) => <Trailing s={s} index={i} album={album} />}
    />
  );
  return (
    <Scaffold
      appBar={
        <AppBar
          title="相册"
          leading={
            <IconButton
              icon="add"
              label="新建相册"
              color={kAlbumAccent}
              onPressed={() => void s._showAddAlbumDialog()}
            />
          }
          actions={
            <TextButton color={kAlbumAccent} onPressed={() => s._toggleEditMode()}>
              {s._isEditMode ? '完成' : '编辑'}
            </TextButton>
          }
        />
      }
      body={body}
    />
  );
}
