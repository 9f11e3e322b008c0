// The clipboard seam. In the browser it is `navigator.clipboard`; tests and the
// host use the in-memory one. Writes throw a `ClipboardError` with the reason,
// so that a page says "已复制" only after the text is really there.

export class ClipboardError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClipboardError';
  }
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** The clipboard's text; empty when it holds none. */
  readText(): Promise<string>;
}

/** A clipboard in memory (tests, and places without a system clipboard). */
export class MemoryClipboard implements Clipboard {
  text = '';
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
  async readText(): Promise<string> {
    return this.text;
  }
}

let current: Clipboard | null = null;

/** Sets the clipboard (tests, or a platform with its own). */
export function setClipboard(clipboard: Clipboard | null): void {
  current = clipboard;
}

/** The clipboard: the one set, else the browser's. */
export async function clipboard(): Promise<Clipboard> {
  if (current) return current;
  if (typeof navigator === 'undefined' || !navigator.clipboard) throw new ClipboardError('剪贴板不可用');
  const { BrowserClipboard } = await import('./browser/browser_clipboard.js');
  current = new BrowserClipboard();
  return current;
}

/** Writes `text` to the clipboard; throws a `ClipboardError` when it could not. */
export async function copyText(text: string): Promise<void> {
  await (await clipboard()).writeText(text);
}
