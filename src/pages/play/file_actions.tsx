// The play page's add and share in normal mode: they act on the stored file itself.
import { addToAlbumLocation } from '../../core/navigation/app_locations';
import { platform } from '../../platform';
import { type BuildContext, pageRoute } from '../../toolkit/navigator';
import { AlbumAddToPage } from '../album_add_to_page';
import { errorText } from '../viewing_util';

export interface FileActionHost {
  readonly widget: { gifFiles: string[] };
  readonly _currentIndex: number;
  readonly mounted: boolean;
  readonly context: BuildContext;
}

export async function performAddToAlbum(s: FileActionHost): Promise<void> {
  if (!s.mounted) return;
  const file = s.widget.gifFiles[s._currentIndex]!;
  try {
    if (!(await platform.files.exists(file))) {
      if (s.mounted) platform.toast.show('文件不存在');
      return;
    }
    if (!s.mounted) return;
    const added = await s.context.navigator.push<boolean>(
      pageRoute(() => <AlbumAddToPage gifFilePath={file} originalAssetId="" />, {
        name: 'album-add-to',
        location: addToAlbumLocation,
      }),
    );
    if (added === true && s.mounted) platform.toast.show('已添加到相册');
  } catch (e) {
    if (s.mounted) platform.toast.show(`添加到相册失败: ${errorText(e)}`);
  }
}

export async function performShareGif(s: FileActionHost): Promise<void> {
  if (!s.mounted) return;
  const file = s.widget.gifFiles[s._currentIndex]!;
  try {
    if (!(await platform.files.exists(file))) {
      if (s.mounted) platform.toast.show('文件不存在');
      return;
    }
    await platform.share.shareFiles([file]);
  } catch (e) {
    if (s.mounted) platform.toast.show(`分享失败: ${errorText(e)}`);
  }
}
