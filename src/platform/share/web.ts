// Web Share with files where the browser allows it, else a download of each file (and a
// toast saying so, as a share that leaves no trace looks broken); a text share falls
// back to the clipboard.
import type { ClipboardService } from '../clipboard/definitions';
import { webClipboard } from '../clipboard/web';
import { baseName } from '../files/definitions';
import { webFiles } from '../files/web';
import { downloadBlob } from '../gallery/download';
import { mimeTypeOf } from '../gallery/mime';
import type { ToastService } from '../toast/definitions';
import { webToast } from '../toast/web';
import type { ShareResult, ShareService } from './definitions';

export const COPIED_TOAST = '已复制到剪贴板';
export const DOWNLOADED_TOAST = '已保存到下载';

interface Deps {
  files: { readFile(path: string): Promise<File> };
  clipboard: ClipboardService;
  toast: ToastService;
  nav?: Pick<Navigator, 'share' | 'canShare'>;
  download?: (file: File) => void;
}

function isAbort(e: unknown): boolean {
  return (e as { name?: string })?.name === 'AbortError';
}

/** Text for the clipboard when no share sheet exists: the text, then the subject. */
export function shareTextForClipboard(text: string, subject?: string): string {
  return subject ? `${text}\n${subject}` : text;
}

export function createWebShare(deps: Deps): ShareService {
  const nav = (): Partial<Pick<Navigator, 'share' | 'canShare'>> => deps.nav ?? navigator;
  return {
    async shareFiles(paths, options): Promise<ShareResult> {
      const files: File[] = [];
      for (const p of paths) {
        const f = await deps.files.readFile(p);
        const name = baseName(p);
        files.push(new File([f], name, { type: mimeTypeOf(name), lastModified: f.lastModified }));
      }
      const n = nav();
      if (n.share && n.canShare?.({ files })) {
        try {
          await n.share({ files, text: options?.text, title: options?.subject });
          return { status: 'success' };
        } catch (e) {
          if (isAbort(e)) return { status: 'dismissed' };
          // NotAllowedError (no user activation left) and the like: fall back to downloads
        }
      }
      const download = deps.download ?? ((f: File) => downloadBlob(f, f.name));
      for (const f of files) download(f);
      deps.toast.show(DOWNLOADED_TOAST);
      return { status: 'success' };
    },

    async shareText(text, options): Promise<ShareResult> {
      const n = nav();
      if (n.share) {
        try {
          await n.share({ text, title: options?.subject });
          return { status: 'success' };
        } catch (e) {
          if (isAbort(e)) return { status: 'dismissed' };
        }
      }
      await deps.clipboard.setText(shareTextForClipboard(text, options?.subject));
      deps.toast.show(COPIED_TOAST);
      return { status: 'success' };
    },
  };
}

export const webShare: ShareService = createWebShare({ files: webFiles, clipboard: webClipboard, toast: webToast });
