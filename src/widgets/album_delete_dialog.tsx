// The confirmation before an album and its files are deleted.
import { showAlertDialog } from '../toolkit/dialogs';
import type { BuildContext } from '../toolkit/navigator';
import { closeRoute } from './album_theme';

export function deleteAlbumTitle(name: string): string {
  return `确定删除"${name}"？`;
}

export function deleteAlbumMessage(name: string): string {
  return `"${name}"中的数据也将被永久删除且不可恢复！`;
}

/**
 * "取消" closes; "删除" runs `onDelete` once with the dialog's context (a second tap
 * while it runs is ignored); closing the dialog afterwards is the caller's business.
 */
export function showDeleteAlbumDialog(
  context: BuildContext,
  albumName: string,
  onDelete: (dialogContext: BuildContext) => Promise<void>,
): Promise<unknown> {
  let running = false;
  return showAlertDialog(context, {
    title: deleteAlbumTitle(albumName),
    message: deleteAlbumMessage(albumName),
    name: 'delete-album',
    actions: [
      { label: '取消', onPressed: (ctx) => closeRoute(ctx) },
      {
        label: '删除',
        style: 'destructive',
        onPressed: (ctx) => {
          if (running) return;
          running = true;
          void onDelete(ctx).finally(() => {
            running = false;
          });
        },
      },
    ],
  });
}
