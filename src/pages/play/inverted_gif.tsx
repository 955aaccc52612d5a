// The reversed-GIF flows of the play page: frames to PNG on this thread, encoding in
// the background, the file in the temporary directory, then add to an album or share.
import { addToAlbumLocation } from '../../core/navigation/app_locations';
import { type _GifEncodeData, debugLog, joinPath, platform, sourceDelayCs } from '../../platform';
import { DialogCard } from '../../toolkit/dialogs';
import { type BuildContext, dialogRoute, pageRoute, type Route } from '../../toolkit/navigator';
import { CircularProgress } from '../../toolkit/widgets';
import type { GifFrame } from '../../utils/gif/gif_frame';
import { GifFrameBuilder } from '../../utils/gif/gif_frame_builder';
import { AlbumAddToPage } from '../album_add_to_page';
import { errorText } from '../viewing_util';

/** What the flows need of the play page's state. */
export interface InvertedGifHost {
  readonly widget: { gifFiles: string[] };
  readonly _currentIndex: number;
  readonly _speed: number;
  readonly _isDisposed: boolean;
  readonly mounted: boolean;
  readonly context: BuildContext;
}

const yieldToEventLoop = () => Promise.resolve();

/** Writes the reversed GIF of the current file; null after a failure (already reported). */
export async function generateInvertedGif(s: InvertedGifHost): Promise<string | null> {
  const index = s._currentIndex;
  const files = s.widget.gifFiles;
  if (index < 0 || index >= files.length) return null;
  const file = files[index]!;
  // the GIF and speed of the moment the button was pressed
  const speed = s._speed;
  const gone = () => s._isDisposed;
  let frames: GifFrame[] = [];
  try {
    if (!(await platform.files.exists(file))) {
      if (!gone()) platform.toast.show('文件不存在');
      return null;
    }
    const bytes = await platform.files.readBytes(file);
    if (gone()) return null;
    frames = await new GifFrameBuilder(bytes).build();
    if (gone()) return null;
    if (frames.length === 0) {
      platform.toast.show('GIF文件没有帧');
      return null;
    }
    const pngFrames: Uint8Array[] = [];
    const delays: number[] = [];
    for (const frame of frames) {
      const png = await platform.imageCodec.toPng(frame.imageInfo.image);
      if (gone()) return null;
      if (png && png.length > 0) {
        pngFrames.push(png);
        delays.push(sourceDelayCs(frame.duration));
      }
      await yieldToEventLoop();
    }
    if (pngFrames.length === 0) {
      platform.toast.show('无法解码GIF帧');
      return null;
    }
    const data: _GifEncodeData = { pngFrames, delays, speed };
    const result = await platform.gifEncoder.encodeReversedGif(data);
    if (gone()) return null;
    if (!result || result.length === 0) {
      platform.toast.show('生成倒放GIF失败');
      return null;
    }
    debugLog('[GIF生成] 开始保存文件');
    const path = joinPath(await platform.files.temporaryDirectory(), `inverted_gif_${Date.now()}.gif`);
    await platform.files.writeBytes(path, result);
    return path;
  } catch (e) {
    debugLog(`生成倒放GIF失败: ${e}`);
    debugLog(`堆栈跟踪: ${e instanceof Error ? e.stack : ''}`);
    if (!gone()) platform.toast.show(`生成倒放GIF失败: ${errorText(e)}`);
    return null;
  } finally {
    // the decoded pictures were only needed for their PNG bytes
    for (const f of frames) {
      try {
        f.imageInfo.image.dispose();
      } catch {
        // already released
      }
    }
  }
}

function GeneratingDialog({ lines }: { lines: string[] }) {
  return (
    <DialogCard padding={20}>
      <div className="generating-dialog">
        <CircularProgress />
        <div style={{ height: 16 }} />
        {lines.map((l) => (
          <div key={l} className="generating-dialog-text">
            {l}
          </div>
        ))}
      </div>
    </DialogCard>
  );
}

/** Shows the undismissable progress dialog; the handle closes exactly that dialog. */
function showGeneratingDialog(context: BuildContext, lines: string[]): { close: () => void; readonly open: boolean } {
  let open = true;
  const route: Route = dialogRoute(() => <GeneratingDialog lines={lines} />, {
    barrierDismissible: false,
    onWillPop: () => false,
    name: 'inverted-gif-progress',
    label: lines[0] ?? '',
  });
  void context.navigator.push(route).then(() => {
    open = false;
  });
  return {
    close() {
      if (!open) return;
      open = false;
      context.navigator.removeRoute(route);
    },
    get open() {
      return open;
    },
  };
}

export async function generateAndAddInvertedGifToAlbum(s: InvertedGifHost): Promise<void> {
  if (!s.mounted) return;
  const context = s.context;
  const dialog = showGeneratingDialog(context, ['正在生成倒放GIF...']);
  try {
    const file = await generateInvertedGif(s);
    if (s.mounted) dialog.close();
    if (file && (await platform.files.exists(file))) {
      if (!s.mounted) return;
      const added = await context.navigator.push<boolean>(
        pageRoute(() => <AlbumAddToPage gifFilePath={file} originalAssetId="" />, {
          name: 'album-add-to',
          location: addToAlbumLocation,
        }),
      );
      if (added === true && s.mounted) platform.toast.show('已添加到相册');
    }
  } catch (e) {
    if (dialog.open && s.mounted) dialog.close();
    if (s.mounted) platform.toast.show(`添加到相册失败: ${errorText(e)}`);
  }
}

export async function generateAndShareInvertedGif(s: InvertedGifHost): Promise<void> {
  if (!s.mounted) return;
  const context = s.context;
  const dialog = showGeneratingDialog(context, ['正在生成倒放GIF...', '速度较慢，请耐心等待']);
  try {
    const file = await generateInvertedGif(s);
    if (s.mounted) dialog.close();
    if (file && (await platform.files.exists(file))) {
      if (!s.mounted) return;
      await platform.share.shareFiles([file]);
    }
  } catch (e) {
    if (dialog.open && s.mounted) dialog.close();
    if (s.mounted) platform.toast.show(`分享失败: ${errorText(e)}`);
  }
}
