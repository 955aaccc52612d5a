// The play page's add and share in normal mode: they act on the stored file itself.
import { addToAlbumLocation } from '../../core/navigation/app_locations';
import { platform } from '../../platform';
import { type BuildContext, pageRoute } from '../../toolkit/navigator';
import { AlbumAddToPage } from '../album_add_to_page';
import { errorText } from '../viewing_util';

/**
 * The page state passes itself in, so these are live values: `_currentIndex` and `mounted` may
 * differ after an await.
 */
export interface FileActionHost {
  readonly widget: { gifFiles: string[] };
  readonly _currentIndex: number;
  readonly mounted: boolean;
  readonly context: BuildContext;
}

/** The file on show when it is still there; else says so and gives null. */
async function currentFile(s: FileActionHost): Promise<string | null> {
  // Picked before the first await, so a swipe during the check can't switch files. The index must
  // be in range; the page's `_addToAlbum` and `_shareGif` check that first.
  const file = s.widget.gifFiles[s._currentIndex]!;
  if (await platform.files.exists(file)) return file;
  if (s.mounted) platform.toast.show('文件不存在');
  return null;
}

export async function performAddToAlbum(s: FileActionHost): Promise<void> {
  if (!s.mounted) return;
  try {
    const file = await currentFile(s);
    // Null was already reported by `currentFile`; `mounted` is tested again because the page may
    // have closed meanwhile and `context` is needed next.
    if (!file || !s.mounted) return;
    const added = await s.context.navigator.push<boolean>(
      pageRoute(() => <AlbumAddToPage gifFilePath={file} originalAssetId="" />, {
        name: 'album-add-to',
        location: addToAlbumLocation,
      }),
    );
    // Any result but `true` ends silently.
    if (added === true && s.mounted) platform.toast.show('已添加到相册');
  } catch (e) {
    if (s.mounted) platform.toast.show(`添加到相册失败: ${errorText(e)}`);
  }
}

/**
 * Failures end in a toast here, since the bottom bar discards the promise.
 */
export async function performShareGif(s: FileActionHost): Promise<void> {
  if (!s.mounted) return;
  try {
    const file = await currentFile(s);
    if (file) await platform.share.shareFiles([file]);
  } catch (e) {
    if (s.mounted) platform.toast.show(`分享失败: ${errorText(e)}`);
  }
}
