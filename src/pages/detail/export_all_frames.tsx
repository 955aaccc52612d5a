// 导出全部帧: every frame as PNG in one ZIP, saved or shared through the same services as
// a single frame, with its progress and 取消.
import { baseName, joinPath, platform, safeBaseName } from '../../platform';
import { showAlertDialog } from '../../toolkit/dialogs';
import type { BuildContext } from '../../toolkit/navigator';
import { showProgressDialog } from '../../toolkit/progress_dialog';
import { afterGallerySave, requestSaveToGalleryPermission, showPermissionDeniedDialog } from '../viewer/gallery_save';
import { errorText } from '../viewing_util';
import { type FrameForExport, zipFramesAsPng } from './frames_zip';

/** Where saved archives go on the phone (a folder of its own in Documents). */
const kSaveFolder = 'Tavio';

/**
 * What the export needs from its page. mounted is read again after waits, so it must reflect the
 * page's present state, not a copy taken at the start.
 */
export interface ExportFramesHost {
  readonly widget: { gifFile: string };
  readonly _frameCount: number;
  readonly mounted: boolean;
  readonly context: BuildContext;
  /** Aborted when the page closes. */
  readonly _jobs: AbortController;
  _frameForExport(index: number, signal: AbortSignal): Promise<FrameForExport>;
}

/** "cat.gif" → "cat_frames.zip". */
export function framesZipName(gifPath: string): string {
  // Strips only a final .gif, in either case: "cat.GIF" gives "cat_frames.zip", while
  // "cat.gif.png" keeps its whole name and gives "cat.gif.png_frames.zip".
  const base = baseName(gifPath).replace(/\.gif$/i, '');
  return safeBaseName(`${base}_frames.zip`, 'gif_frames.zip');
}

type Destination = 'save' | 'share';

/**
 * Resolves to undefined when the user picks 取消, which pops without a value; the caller takes that
 * as a wish to stop.
 */
function chooseDestination(context: BuildContext, count: number): Promise<Destination | undefined> {
  return showAlertDialog<Destination>(context, {
    title: '导出全部帧',
    message: `将${count}帧保存为PNG，打包成一个ZIP文件`,
    name: 'export-frames',
    barrierDismissible: true,
    actions: [
      { label: '保存', isDefault: true, onPressed: (c) => c.navigator.pop('save') },
      { label: '分享', onPressed: (c) => c.navigator.pop('share') },
      { label: '取消', style: 'cancel', onPressed: (c) => c.navigator.pop() },
    ],
  });
}

/**
 * Goes through choice, permission, packing and delivery in that order. A given destination skips
 * the question.
 */
export async function exportAllFrames(s: ExportFramesHost, destination?: Destination): Promise<void> {
  // Read once, so the question, the progress text and the number of frames packed agree
  // throughout.
  const count = s._frameCount;
  if (!s.mounted || count === 0) return;
  const to = destination ?? (await chooseDestination(s.context, count));
  if (!to || !s.mounted) return;
  const failed = to === 'save' ? '保存失败' : '分享失败';
  // Permission comes before any frame is decoded, so a refusal costs no work. Sharing goes through
  // a temporary file and does not ask for it.
  if (to === 'save') {
    try {
      if (!(await requestSaveToGalleryPermission())) {
        if (s.mounted) void showPermissionDeniedDialog(s.context);
        return;
      }
    } catch (e) {
      if (s.mounted) platform.toast.show(`${failed}: ${errorText(e)}`);
      return;
    }
    if (!s.mounted) return;
  }
  const progress = (done: number) => `正在导出 ${done}/${count}`;
  const dialog = showProgressDialog(s.context, {
    lines: [progress(0)],
    label: '正在导出全部帧',
    name: 'export-frames-progress',
  });
  // Joins the two ways to stop, 取消 and the page closing, so the steps below watch a single signal.
  const stop = AbortSignal.any([dialog.signal, s._jobs.signal]);
  try {
    const zip = await zipFramesAsPng({
      count,
      frameAt: (i, signal) => s._frameForExport(i, signal),
      toPng: (p) => platform.imageCodec.toPng(p),
      signal: stop,
      // Called after each finished frame, so with 10 frames the text reads 正在导出 3/10 once the
      // third is in the archive.
      onProgress: (done) => dialog.setText(progress(done)),
    });
    // zipFramesAsPng checks the signal around each frame, but not after its last pause. A cancel
    // arriving there is caught here, before anything is saved.
    stop.throwIfAborted();
    const name = framesZipName(s.widget.gifFile);
    if (to === 'save') {
      // The progress dialog goes before the save begins, so 取消 is no longer on offer once the file
      // is being handed to the gallery.
      dialog.close();
      const result = await platform.gallery.saveFile(zip, { fileName: name, folder: kSaveFolder });
      // A failed save comes back as a result, not only as an exception, so it needs its own toast
      // here.
      if (result.isSuccess) await afterGallerySave(() => s.mounted);
      else if (s.mounted) platform.toast.show(`${failed}: ${result.errorMessage ?? ''}`);
    } else {
      const path = joinPath(await platform.files.temporaryDirectory(), name);
      // Checked again because fetching the directory is a wait; a cancel during it leaves no file
      // written.
      stop.throwIfAborted();
      await platform.files.writeBytes(path, zip);
      dialog.close();
      // If the page closed during the write, the share sheet is not opened over whatever is shown
      // now.
      if (!s.mounted) return;
      await platform.share.shareFiles([path]);
    }
  } catch (e) {
    // stopped by 取消 or by leaving the page: nothing to say
    if (!stop.aborted && s.mounted) platform.toast.show(`${failed}: ${errorText(e)}`);
  } finally {
    // Reached on every way out of the try block. After a normal delivery the dialog is closed
    // already, so close must bear a second call.
    dialog.close();
  }
}
