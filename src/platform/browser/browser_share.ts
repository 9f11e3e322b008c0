// The share sheet in a browser: the Web Share API with files where the
// browser offers it, else the file is downloaded.

import { platform } from '../platform.js';
import { basename, extname } from '../path.js';
import type { ShareSheet } from '../share.js';

const MIME_BY_EXTENSION: Record<string, string> = {
  '.zip': 'application/zip',
  '.zvplugin': 'application/zip',
  '.json': 'application/json',
  '.txt': 'text/plain',
  '.html': 'text/html',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
};

function mimeOf(name: string): string {
  return MIME_BY_EXTENSION[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken the blob by the time the next tasks run.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export class BrowserShareSheet implements ShareSheet {
  async shareFiles(paths: readonly string[], options: { text?: string; subject?: string } = {}): Promise<void> {
    const files: File[] = [];
    for (const path of paths) {
      const bytes = await platform().fs.readFile(path);
      const name = basename(path);
      files.push(new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeOf(name) }));
    }
    const data: ShareData = { files };
    if (options.text) data.text = options.text;
    if (options.subject) data.title = options.subject;
    if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
        return;
      } catch (e) {
        if (isAbort(e)) return;
        // Refused (for example the tap that asked has expired): fall back to a download.
      }
    }
    for (const file of files) download(file);
  }

  async shareText(text: string, options: { subject?: string } = {}): Promise<void> {
    const data: ShareData = { text };
    if (options.subject) data.title = options.subject;
    if (
      typeof navigator.share === 'function' &&
      (typeof navigator.canShare !== 'function' || navigator.canShare(data))
    ) {
      try {
        await navigator.share(data);
        return;
      } catch (e) {
        if (isAbort(e)) return;
      }
    }
    download(new File([text], `share_${Date.now()}.txt`, { type: 'text/plain;charset=utf-8' }));
  }
}
