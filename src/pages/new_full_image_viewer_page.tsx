// The full frame viewer: a GIF's frames as still images in a pager, with zoom,
// save to the gallery as PNG and share.
import './viewing.css';
import { debugLog, type Picture, platform } from '../platform';
import { QeloRT } from '../qelo_common/qelo_rt';
import { showAlertDialog } from '../toolkit/dialogs';
import { PageController, PageView } from '../toolkit/pager';
import { State, useStateObject } from '../toolkit/state';
import { Matrix4, TransformationController } from '../toolkit/transform_controller';
import { AppBar, BackButton, Center, CircularProgress, IconButton } from '../toolkit/widgets';
import { AppPreferences } from '../utils/app_preferences';
import { ToastUtil } from '../utils/toast_util';
import { _ZoomableImageView } from './viewer/zoomable_image_view';
import { exposeForTests } from './viewing_test_hooks';
import { errorText } from './viewing_util';

export interface NewFullImageViewerPageProps {
  totalFrames: number;
  initialIndex: number;
  /**
   * Resolves to null when a frame cannot be supplied. The pictures are only lent, so this page
   * drops its references without disposing them.
   */
  frameLoader: (index: number) => Promise<Picture | null>;
}

const kGalleryFolder = 'Pictures/Tavio';
const kRed = '#F44336';

/**
 * Keeps the current page, the frames loaded so far and one zoom controller per visited frame, the
 * last two keyed by zero-based frame index.
 */
export class _NewFullImageViewerPageState extends State<NewFullImageViewerPageProps> {
  /**
   * Assigned in `initState`, because the start page comes from the widget's props.
   */
  _pageController!: PageController;
  _currentIndex = 0;
  _showUI = true;
  readonly _images = new Map<number, Picture>();
  readonly _transformControllers = new Map<number, TransformationController>();
  _isDisposed = false;

  override initState(): void {
    this._currentIndex = this.widget.initialIndex;
    this._pageController = new PageController(this.widget.initialIndex);
    this._preloadFrames(this.widget.initialIndex);
    exposeForTests('viewer', this);
  }

  _inRange(i: number): boolean {
    return i >= 0 && i < this.widget.totalFrames;
  }

  /**
   * Requests the given frame first, then its neighbours, so a swipe either way tends to find its
   * picture ready. With 10 frames, index 0 asks for 0 and 1, and index 9 asks for 9 and 8.
   */
  _preloadFrames(i: number): void {
    for (const j of [i, i - 1, i + 1]) {
      if (this._inRange(j) && !this._images.has(j)) void this._loadFrameAsImage(j);
    }
  }

  /**
   * A null result stores nothing and triggers no rebuild, so a frame that cannot be loaded keeps
   * its spinner without a loop of rebuilding and loading. A later build or preload asks for it
   * again.
   */
  async _loadFrameAsImage(i: number): Promise<void> {
    if (this._images.has(i)) return;
    const image = await this.widget.frameLoader(i);
    if (image && this.mounted) this.setState(() => this._images.set(i, image));
  }

  /**
   * Creates the controller on first use and then returns the same one, so a frame's zoom survives
   * rebuilds such as hiding the app bar.
   */
  _getTransformController(i: number): TransformationController {
    let c = this._transformControllers.get(i);
    if (!c) {
      c = new TransformationController(Matrix4.identity());
      this._transformControllers.set(i, c);
    }
    return c;
  }

  _onPageChanged(p: number): void {
    if (this._isDisposed) return;
    // the zoom of a frame is dropped when the user swipes away
    this._transformControllers.get(this._currentIndex)?.reset();
    // The reset above needs `_currentIndex` to still name the frame being left, so the index
    // changes only after it.
    this.setState(() => (this._currentIndex = p));
    this._preloadFrames(p);
  }

  _toggleUI(): void {
    this.setState(() => (this._showUI = !this._showUI));
  }

  /**
   * No prompt from API level 29 on; below it, the storage permission. A system with no
   * API level (the web) needs none: saving is a download.
   */
  async requestSaveToGalleryPermission(): Promise<boolean> {
    const api = await platform.permissions.androidApiLevel();
    if (api === null || api >= 29) return true;
    // Any answer other than 'granted' counts as a refusal and leads `_saveImage` to the dialog.
    return (await platform.permissions.requestStorage()) === 'granted';
  }

  showPermissionDeniedDialog(): Promise<unknown> {
    return showAlertDialog(this.context, {
      title: '需要权限',
      message: '需要相册权限才能保存',
      name: 'permission-denied',
      actions: [
        { label: '取消', style: 'cancel', onPressed: (c) => c.navigator.pop() },
        {
          label: '去设置',
          isDefault: true,
          onPressed: (c) => {
            // The dialog is closed first, so the user comes back from the settings to the viewer
            // and not to a stale prompt.
            c.navigator.pop();
            void platform.permissions.openAppSettings();
          },
        },
      ],
    });
  }

  /**
   * Turns a failed conversion into null, which lets saving and sharing show their own conversion
   * message instead of the general failure text.
   */
  async _imageToPngBytes(image: Picture): Promise<Uint8Array | null> {
    try {
      return await platform.imageCodec.toPng(image);
    } catch {
      return null;
    }
  }

  /**
   * Saves the frame that was current at the tap: permission first, then the PNG conversion, then
   * the gallery write. After the waits it checks `mounted` before touching the UI, as the page may
   * have closed meanwhile.
   */
  async _saveImage(): Promise<void> {
    // Read before the first await, since a swipe during the permission request changes
    // `_currentIndex`.
    const index = this._currentIndex;
    try {
      if (!(await this.requestSaveToGalleryPermission())) {
        if (this.mounted) void this.showPermissionDeniedDialog();
        return;
      }
    } catch (e) {
      if (this.mounted) platform.toast.show(`保存失败: ${errorText(e)}`);
      return;
    }
    if (!this.mounted) return;
    try {
      // Out of range happens, for example, with `totalFrames` 0, where even index 0 is invalid.
      if (!this._inRange(index)) {
        platform.toast.show('保存失败!');
        return;
      }
      const image = this._images.get(index);
      // The pager can already show a page whose frame is still loading; there is nothing to
      // convert yet.
      if (!image) {
        platform.toast.show('图片正在加载中...');
        return;
      }
      const bytes = await this._imageToPngBytes(image);
      if (!this.mounted) return;
      if (!bytes) {
        platform.toast.show('图片转换失败');
        return;
      }
      // The file name counts from one like the title: index 0 is saved as gif_frame_1.png while
      // the bar shows 1/N.
      const result = await platform.gallery.saveImage(bytes, {
        fileName: `gif_frame_${index + 1}.png`,
        relativePath: kGalleryFolder,
        quality: 100,
        skipIfExists: false,
      });
      if (result.isSuccess) {
        // Only the toast depends on the page still being open; the save is counted either way.
        if (this.mounted) ToastUtil.showSuccess();
        // Awaited so that the `dCount` check below comes after the bump has finished.
        await AppPreferences.bumpDCount();
        // Not awaited, and with its own catch: a rejection here must not reach the outer catch,
        // which would report a saved frame as a failed save.
        if (AppPreferences.dCount > 0) QeloRT.rtAction().catch((e: unknown) => debugLog(`评分提示失败: ${e}`));
      } else if (this.mounted) {
        platform.toast.show(`保存失败: ${result.errorMessage ?? ''}`);
      }
    } catch (e) {
      if (this.mounted) platform.toast.show(`保存失败: ${errorText(e)}`);
    }
  }

  async _shareImage(): Promise<void> {
    // Fixed at the tap, so the picture and the file name refer to the same frame even if the user
    // swipes during the conversion.
    const index = this._currentIndex;
    if (!this._inRange(index)) return;
    try {
      const image = this._images.get(index);
      if (!image) {
        platform.toast.show('图片正在加载中...');
        return;
      }
      const bytes = await this._imageToPngBytes(image);
      if (!this.mounted) return;
      if (!bytes) {
        platform.toast.show('图片转换失败');
        return;
      }
      const path = `${await platform.files.temporaryDirectory()}/gif_frame_${index}.png`;
      // Sharing takes a path, not bytes, so the PNG has to be fully written before `shareFiles` is
      // called.
      await platform.files.writeBytes(path, bytes);
      if (!this.mounted) return;
      await platform.share.shareFiles([path]);
    } catch (e) {
      if (this.mounted) platform.toast.show(`分享失败: ${errorText(e)}`);
    }
  }

  override dispose(): void {
    // Set first, so a page change reported during or after the teardown is ignored by
    // `_onPageChanged`.
    this._isDisposed = true;
    this._pageController.dispose();
    for (const c of this._transformControllers.values()) c.dispose();
    this._transformControllers.clear();
    // the frame images belong to the detail page
    this._images.clear();
  }
}

export function NewFullImageViewerPage(props: NewFullImageViewerPageProps) {
  const state = useStateObject(() => new _NewFullImageViewerPageState(), props);
  return (
    <main className={`viewer-page${state._showUI ? '' : ' viewer-page-dark'}`}>
      <div className="viewer-pager">
        <PageView
          controller={state._pageController}
          itemCount={props.totalFrames}
          onPageChanged={(p) => state._onPageChanged(p)}
          label="帧"
          itemBuilder={(i) => {
            const image = state._images.get(i);
            if (!image) {
              // Covers pages that preloading has not filled. When the picture arrives, `setState`
              // rebuilds the pager and this branch is no longer taken.
              void state._loadFrameAsImage(i);
              return (
                <Center style={{ width: '100%', height: '100%' }}>
                  <CircularProgress color="#9E9E9E" />
                </Center>
              );
            }
            return (
              <_ZoomableImageView
                image={image}
                transformationController={state._getTransformController(i)}
                onTap={() => state._toggleUI()}
                onEdgeSwipe={(d) => state._pageController.animateToPage(state._currentIndex + d)}
                label={`第${i + 1}帧，共${props.totalFrames}帧`}
              />
            );
          }}
        />
      </div>
      {state._showUI && (
        <div className="viewer-app-bar">
          <AppBar
            background="#FFFFFF"
            leading={<BackButton color="#000" />}
            title={`${state._currentIndex + 1}/${props.totalFrames}`}
            actions={
              <>
                <IconButton icon="share" label="分享" color={kRed} onPressed={() => void state._shareImage()} />
                <IconButton icon="save_alt" label="保存" color={kRed} onPressed={() => void state._saveImage()} />
              </>
            }
          />
        </div>
      )}
    </main>
  );
}
