// Picks the album that one or more GIF files are copied into; closes with true once
// something was added.
import { platform } from '../platform';
import { State, useStateObject } from '../toolkit/state';
import { AppBar, BackButton, IconButton, Scaffold } from '../toolkit/widgets';
import { AlbumManager } from '../utils/album_manager';
import { showNewAlbumDialog } from '../widgets/album_name_dialog';
import { AlbumListBody, kChevron } from '../widgets/album_row';
import { closeRoute, kAlbumAccent } from '../widgets/album_theme';

/**
 * The files come either as one path or as a list, with the asset ids in the matching form. When
 * both forms are given, the list is used.
 */
export interface AlbumAddToPageProps {
  gifFilePath?: string;
  gifFilePaths?: string[];
  originalAssetId?: string;
  /**
   * Matched to gifFilePaths by position. A file without an id keeps an undefined entry, so that
   * the ids after it stay aligned.
   */
  originalAssetIds?: Array<string | undefined>;
}

export class _AlbumAddToPageState extends State<AlbumAddToPageProps> {
  _isLoading = true;
  private _adding = false;

  get gifFilePaths(): string[] {
    const w = this.widget;
    // An empty list still wins over gifFilePath, since ?? looks for null or undefined. With no
    // path at all, _addToAlbum copies nothing and reports a failure.
    return w.gifFilePaths ?? (w.gifFilePath !== undefined ? [w.gifFilePath] : []);
  }

  get originalAssetIds(): Array<string | undefined> {
    // The fallback has one entry even for several paths; _addToAlbum turns the ids missing beyond
    // it into empty strings.
    return this.widget.originalAssetIds ?? [this.widget.originalAssetId];
  }

  // rows follow the manager: another window's change moves them
  private readonly _onAlbumsChanged = () => this.setState();

  override initState(): void {
    AlbumManager.instance.addListener(this._onAlbumsChanged);
    void this._loadAlbums();
  }

  override dispose(): void {
    AlbumManager.instance.removeListener(this._onAlbumsChanged);
  }

  async _loadAlbums(): Promise<void> {
    await AlbumManager.instance.loadAlbums();
    // The page may have closed during the load, and a disposed state must not be updated.
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = false;
    });
  }

  async _showAddAlbumDialog(): Promise<void> {
    // The second argument lets the dialog helper ask, after its own waits, whether this page is
    // still there.
    const created = await showNewAlbumDialog(this.context, () => this.mounted);
    if (created && this.mounted) this.setState();
  }

  async _addToAlbum(index: number): Promise<void> {
    // a second tap while copying would store every file twice
    if (this._adding) return;
    // Set before the first await, so a tap that arrives during the copying already finds it.
    this._adding = true;
    try {
      platform.toast.show('正在添加...');
      const m = AlbumManager.instance;
      const paths = this.gifFilePaths;
      const ids = this.originalAssetIds;
      const count = paths.length;
      // the tapped album, by id: positions move when albums change elsewhere meanwhile
      const albumId = m.albums[index]?.id;
      let added = 0;
      // An index with no album leaves albumId undefined, and the loop does not run.
      for (let i = 0; i < count && albumId !== undefined; i++) {
        // Files are copied one after another, and the album's position is looked up again for
        // each, because the list may change during an await.
        if (await m.addGifToAlbum(m.getAlbumIndexById(albumId), paths[i]!, ids[i] ?? '')) added++;
      }
      if (!this.mounted) return;
      // One success is enough: with three files of which one fails, added is 2 and the page closes
      // with true. With 0 it stays open for another choice.
      if (added === 0) {
        platform.toast.show('添加失败');
        return;
      }
      platform.toast.show('添加成功');
      closeRoute(this.context, true);
    } finally {
      // Runs after the early returns and after a throw as well, so a failed attempt does not block
      // the next tap.
      this._adding = false;
    }
  }
}

export function AlbumAddToPage(props: AlbumAddToPageProps) {
  const s = useStateObject(() => new _AlbumAddToPageState(), props);
  const body = (
    <AlbumListBody
      isLoading={s._isLoading}
      albums={AlbumManager.instance.albums}
      onTap={(i) => void s._addToAlbum(i)}
      trailing={() => kChevron}
    />
  );
  return (
    <Scaffold
      appBar={
        <AppBar
          title="添加到"
          leading={<BackButton />}
          actions={
            <IconButton
              icon="add"
              label="新建相册"
              color={kAlbumAccent}
              onPressed={() => void s._showAddAlbumDialog()}
            />
          }
        />
      }
      body={body}
    />
  );
}
