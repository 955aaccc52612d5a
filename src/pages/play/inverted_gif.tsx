// The reversed-GIF flows of the play page: frames to PNG on this thread, encoding in
// the background, the file in the temporary directory, then add to an album or share.
import { addToAlbumLocation } from '../../core/navigation/app_locations';
import { type _GifEncodeData, debugLog, joinPath, platform, sourceDelayCs } from '../../platform';
import { type BuildContext, pageRoute } from '../../toolkit/navigator';
import { type ProgressDialog, showProgressDialog } from '../../toolkit/progress_dialog';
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
  /** Aborted when the page closes. */
  readonly _jobs: AbortController;
}

const yieldToEventLoop = () => Promise.resolve();

/**
 * Writes the reversed GIF of the current file; null after a failure (already reported)
 * or once `signal` is aborted (the user cancelled, the page closed): then nothing is
 * written and nothing is said.
 */
export async function generateInvertedGif(s: InvertedGifHost, signal?: AbortSignal): Promise<string | null> {
  const index = s._currentIndex;
  const files = s.widget.gifFiles;
  if (index < 0 || index >= files.length) return null;
  const file = files[index]!;
  // the GIF and speed of the moment the button was pressed
  const speed = s._speed;
  const stop = signal ? AbortSignal.any([signal, s._jobs.signal]) : s._jobs.signal;
  const gone = () => s._isDisposed || stop.aborted;
  try {
    if (!(await platform.files.exists(file))) {
      if (!gone()) platform.toast.show('文件不存在');
      return null;
    }
    const bytes = await platform.files.readBytes(file);
    if (gone()) return null;
    const pngFrames: Uint8Array[] = [];
    const delays: number[] = [];
    // one decoded picture at a time: only its PNG bytes are kept
    const count = await new GifFrameBuilder(bytes).forEachFrame(
      async (frame) => {
        const png = await platform.imageCodec.toPng(frame.imageInfo.image);
        stop.throwIfAborted();
        if (png && png.length > 0) {
          pngFrames.push(png);
          delays.push(sourceDelayCs(frame.duration));
        }
        await yieldToEventLoop();
      },
      { signal: stop },
    );
    if (gone()) return null;
    if (count === 0) {
      platform.toast.show('GIF文件没有帧');
      return null;
    }
    if (pngFrames.length === 0) {
      platform.toast.show('无法解码GIF帧');
      return null;
    }
    const data: _GifEncodeData = { pngFrames, delays, speed };
    const result = await platform.gifEncoder.encodeReversedGif(data, { signal: stop });
    if (gone()) return null;
    if (!result || result.length === 0) {
      platform.toast.show('生成倒放GIF失败');
      return null;
    }
    debugLog('[GIF生成] 开始保存文件');
    const path = joinPath(await platform.files.temporaryDirectory(), `inverted_gif_${Date.now()}.gif`);
    if (gone()) return null;
    await platform.files.writeBytes(path, result);
    return path;
  } catch (e) {
    if (gone()) return null;
    debugLog(`生成倒放GIF失败: ${e}`);
    debugLog(`堆栈跟踪: ${e instanceof Error ? e.stack : ''}`);
    platform.toast.show(`生成倒放GIF失败: ${errorText(e)}`);
    return null;
  }
}

/** The progress dialog of a reversed GIF being written: its 取消 stops the job. */
function showGeneratingDialog(context: BuildContext, lines: string[]): ProgressDialog {
  return showProgressDialog(context, { lines, name: 'inverted-gif-progress' });
}

export async function generateAndAddInvertedGifToAlbum(s: InvertedGifHost): Promise<void> {
  if (!s.mounted) return;
  const context = s.context;
  const dialog = showGeneratingDialog(context, ['正在生成倒放GIF...']);
  try {
    const file = await generateInvertedGif(s, dialog.signal);
    // closed even when the page went: a dialog of a page no longer there would stay for good
    dialog.close();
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
    dialog.close();
    if (s.mounted) platform.toast.show(`添加到相册失败: ${errorText(e)}`);
  }
}

export async function generateAndShareInvertedGif(s: InvertedGifHost): Promise<void> {
  if (!s.mounted) return;
  const context = s.context;
  const dialog = showGeneratingDialog(context, ['正在生成倒放GIF...', '速度较慢，请耐心等待']);
  try {
    const file = await generateInvertedGif(s, dialog.signal);
    // closed even when the page went: a dialog of a page no longer there would stay for good
    dialog.close();
    if (file && (await platform.files.exists(file))) {
      if (!s.mounted) return;
      await platform.share.shareFiles([file]);
    }
  } catch (e) {
    dialog.close();
    if (s.mounted) platform.toast.show(`分享失败: ${errorText(e)}`);
  }
}
