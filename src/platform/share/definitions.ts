export interface ShareResult {
  status: 'success' | 'dismissed' | 'unavailable';
}

export interface ShareService {
  /** Opens the share sheet with files (absolute paths); the web falls back to a download. */
  shareFiles(paths: string[], options?: { text?: string; subject?: string }): Promise<ShareResult>;
  /** Shares a text with a subject; the web falls back to the clipboard. */
  shareText(text: string, options?: { subject?: string }): Promise<ShareResult>;
}
