// The share sheet seam. In the browser it is the Web Share API with files
// where the browser offers it, else a download of the file.

export interface ShareSheet {
  /** Offers files (paths on the device) with an accompanying text and subject. */
  shareFiles(paths: readonly string[], options?: { text?: string; subject?: string }): Promise<void>;
  /** Offers a text. */
  shareText(text: string, options?: { subject?: string }): Promise<void>;
}

let current: ShareSheet | null = null;

/** Sets the share sheet (tests, or a platform with its own). */
export function setShareSheet(sheet: ShareSheet | null): void {
  current = sheet;
}

/** The share sheet: the one set, else the browser's. */
export async function shareSheet(): Promise<ShareSheet> {
  if (current) return current;
  if (typeof document === 'undefined') throw new Error('分享功能不可用');
  const { BrowserShareSheet } = await import('./browser/browser_share.js');
  current = new BrowserShareSheet();
  return current;
}
