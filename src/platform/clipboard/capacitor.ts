/*
 * Copies text through the Capacitor clipboard plugin and hands back the plugin's own promise.
 */
import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardService } from './definitions';

export const capacitorClipboard: ClipboardService = {
  setText(text: string): Promise<void> {
    return Clipboard.write({ string: text });
  },
};
