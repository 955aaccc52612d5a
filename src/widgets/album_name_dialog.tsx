// The new-album dialog, and the same layout for renaming an album.
import { platform } from '../platform';
import { DialogCard } from '../toolkit/dialogs';
import { type BuildContext, showDialog } from '../toolkit/navigator';
import { State, useStateObject } from '../toolkit/state';
import { TextField } from '../toolkit/text_field';
import { TextButton } from '../toolkit/widgets';
import { AlbumManager } from '../utils/album_manager';
import { closeRoute, kAlbumAccent } from './album_theme';

// Unicode White_Space at both ends, the ideographic space U+3000 among them.
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

export function trimUnicodeWhitespace(text: string): string {
  return text.replace(EDGE_SPACE, '');
}

export interface AlbumNameDialogProps {
  title: string;
  placeholder: string;
  /**
   * Called with the trimmed, non-empty text. Shows its own refusal toast and answers
   * false to keep the dialog open, true to close it.
   */
  onSave: (name: string) => Promise<boolean>;
}

export class _AlbumNameDialogState extends State<AlbumNameDialogProps> {
  _text = '';
  private _saving = false;

  _onChanged(text: string): void {
    this.setState(() => {
      this._text = text;
    });
  }

  _cancel(): void {
    closeRoute(this.context);
  }

  async _save(): Promise<void> {
    if (this._saving) return;
    const name = trimUnicodeWhitespace(this._text);
    if (name === '') {
      platform.toast.show('请输入正确的格式！');
      return;
    }
    this._saving = true;
    try {
      const close = await this.widget.onSave(name);
      if (close) closeRoute(this.context, true);
    } finally {
      this._saving = false;
    }
  }
}

export function AlbumNameDialog(props: AlbumNameDialogProps) {
  const s = useStateObject(() => new _AlbumNameDialogState(), props);
  return (
    <DialogCard radius={12} padding={20} maxWidth={320}>
      <div className="album-name-dialog">
        <div className="album-name-dialog-title">{props.title}</div>
        <TextField
          value={s._text}
          onChange={(t) => s._onChanged(t)}
          placeholder={props.placeholder}
          autoFocus
          onSubmitted={() => void s._save()}
        />
        <div className="album-name-dialog-actions">
          <TextButton color="#757575" onPressed={() => s._cancel()}>
            取消
          </TextButton>
          <TextButton color={kAlbumAccent} onPressed={() => void s._save()}>
            保存
          </TextButton>
        </div>
      </div>
    </DialogCard>
  );
}

/**
 * The new-album dialog. Resolves true once an album was created and the dialog
 * closed; `isPageMounted` tells whether the opening page still exists.
 */
export async function showNewAlbumDialog(context: BuildContext, isPageMounted: () => boolean): Promise<boolean> {
  const onSave = async (name: string) => {
    const m = AlbumManager.instance;
    if (!(await m.addAlbum(name))) {
      // refused for the name, or not stored
      platform.toast.show(m.getAlbumIndex(name) >= 0 ? '相册名称不能重复！' : '创建失败');
      return false;
    }
    // the first album: ask the browser to keep the albums when space runs short
    if (AlbumManager.instance.albums.length === 1) void platform.storage.persist();
    return isPageMounted();
  };
  const result = await showDialog<boolean>(
    context,
    () => <AlbumNameDialog title="新建相册" placeholder="请输入新建的相册名" onSave={onSave} />,
    { name: 'new-album', barrierDismissible: true, label: '新建相册' },
  );
  return result === true;
}
