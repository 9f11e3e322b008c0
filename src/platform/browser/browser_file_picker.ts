// The file picker in a browser: a file input. The picked file's bytes are
// copied to "<tmp>/picked_<ms>/<name>" on the device (a working folder, locked
// while the copy is written), whose path is answered; the copy keeps the
// file's own name, which importers read.

import { platform } from '../platform.js';
import { dirname, joinPath } from '../path.js';
import type { FilePicker, PickOptions } from '../file_picker.js';
import { withWorkDir } from '../work_dir.js';

/** Where the copy of a picked file goes: its own name, made safe, in a fresh folder. */
export function pickedFilePath(tmpDir: string, name: string, now = Date.now()): string {
  let safe = name.replace(/[/\\\0]/g, '_');
  if (safe === '' || safe === '.' || safe === '..') safe = 'file';
  return joinPath(tmpDir, `picked_${now}`, safe);
}

function chooseFile(options: PickOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.extensions?.length) input.accept = options.extensions.map((e) => '.' + e).join(',');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export class BrowserFilePicker implements FilePicker {
  async pickFile(options: PickOptions = {}): Promise<string | null> {
    const file = await chooseFile(options);
    if (!file) return null;
    const { fs, paths } = platform();
    const bytes = new Uint8Array(await file.arrayBuffer());
    const path = pickedFilePath(paths.tmpDir, file.name);
    await withWorkDir(fs, dirname(path), () => fs.writeFile(path, bytes), { keep: true });
    return path;
  }
}
