/*
 * Copies text with the browser's async clipboard and, when that is missing or rejects, through a
 * temporary selected textarea. The caller sees a rejection only when the second way fails too.
 */
import type { ClipboardService } from './definitions';

// execCommand still works where the async clipboard is missing or refused (no focus, old WebView)
function copyWithSelection(text: string): void {
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  Object.assign(ta.style, { position: 'fixed', top: '0', left: '0', opacity: '0', pointerEvents: 'none' });
  document.body.appendChild(ta);
  ta.select();
  const ok = document.execCommand('copy');
  ta.remove();
  if (!ok) throw new Error('Clipboard is not available');
}

export const webClipboard: ClipboardService = {
  async setText(text: string): Promise<void> {
    try {
      // Thrown only to land in the catch below, so a missing API and a refused write share one
      // fallback.
      if (!navigator.clipboard?.writeText) throw new Error('no async clipboard');
      await navigator.clipboard.writeText(text);
    } catch {
      copyWithSelection(text);
    }
  },
};
