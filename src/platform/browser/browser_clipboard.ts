// The browser's clipboard. Writing needs a focused document (a user gesture in
// some browsers); reading needs the clipboard-read permission.

import { ClipboardError, type Clipboard } from '../clipboard.js';

export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
    } catch (e) {
      throw new ClipboardError(`无法写入剪贴板: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async readText(): Promise<string> {
    try {
      return await navigator.clipboard.readText();
    } catch (e) {
      throw new ClipboardError(`无法读取剪贴板: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
