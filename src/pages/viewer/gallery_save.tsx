// What saving into the gallery takes, for a frame (the frame viewer) and for the ZIP of
// every frame (the detail page): the storage permission below API level 29, the dialog
// when it is refused, and what follows a save.
import { debugLog, platform } from '../../platform';
import { QeloRT } from '../../qelo_common/qelo_rt';
import { showAlertDialog } from '../../toolkit/dialogs';
import type { BuildContext } from '../../toolkit/navigator';
import { AppPreferences } from '../../utils/app_preferences';
import { ToastUtil } from '../../utils/toast_util';

/**
 * No prompt from API level 29 on; below it, the storage permission. A system with no
 * API level (the web) needs none: saving is a download.
 */
export async function requestSaveToGalleryPermission(): Promise<boolean> {
  const api = await platform.permissions.androidApiLevel();
  if (api === null || api >= 29) return true;
  return (await platform.permissions.requestStorage()) === 'granted';
}

export function showPermissionDeniedDialog(context: BuildContext): Promise<unknown> {
  return showAlertDialog(context, {
    title: '需要权限',
    message: '需要相册权限才能保存',
    name: 'permission-denied',
    actions: [
      { label: '取消', style: 'cancel', onPressed: (c) => c.navigator.pop() },
      {
        label: '去设置',
        isDefault: true,
        onPressed: (c) => {
          c.navigator.pop();
          void platform.permissions.openAppSettings();
        },
      },
    ],
  });
}

/** After a save the gallery reports as done: "保存成功", the saved-frame counter, the rating prompt. */
export async function afterGallerySave(mounted: () => boolean): Promise<void> {
  if (mounted()) ToastUtil.showSuccess();
  await AppPreferences.bumpDCount();
  if (AppPreferences.dCount > 0) QeloRT.rtAction().catch((e: unknown) => debugLog(`评分提示失败: ${e}`));
}
