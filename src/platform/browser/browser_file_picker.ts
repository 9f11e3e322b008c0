// The file picker in a browser: a file input. Each picked file's bytes are
// copied to "<tmp>/picked_<ms>/<name>" on the device (a working folder that
// stays locked, so that the cache cleaner leaves it while the files are being
// used, until the work that took them lets go of them, `releasePicked`),
// whose path is answered; the copy keeps the file's own name, which importers
// read.

import { platform } from '../platform.js';
import { joinPath } from '../path.js';
import {
  fileTooLargeMessage,
  holdPickedCopies,
  pickFolder,
  type FilePicker,
  type PickOptions,
} from '../file_picker.js';
import { WORK_LOCK, withWorkDir } from '../work_dir.js';

/** Where the copy of a picked file goes: its own name, made safe, in the pick's folder. */
export function pickedFilePath(tmpDir: string, name: string, now = Date.now(), folder = `picked_${now}`): string {
  let safe = name.replace(/[/\\\0]/g, '_');
  if (safe === '' || safe === '.' || safe === '..') safe = 'file';
  // The folder's own lock keeps its name.
  if (safe === WORK_LOCK) safe = `_${safe}`;
  return joinPath(tmpDir, folder, safe);
}

function chooseFiles(options: PickOptions, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = multiple;
    if (options.extensions?.length) input.accept = options.extensions.map((e) => '.' + e).join(',');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

async function copyToDevice(files: readonly File[], options: PickOptions): Promise<string[]> {
  const tooLarge = options.maxBytes === undefined ? undefined : files.find((f) => f.size > options.maxBytes!);
  if (tooLarge) throw new Error(fileTooLargeMessage(tooLarge.name, options.maxBytes!));
  if (files.length === 0) return [];
  const { fs, paths } = platform();
  const folder = pickFolder(Date.now());
  const picked = files.map((f) => pickedFilePath(paths.tmpDir, f.name, undefined, folder));
  const dir = joinPath(paths.tmpDir, folder);
  await withWorkDir(
    fs,
    dir,
    async () => {
      for (const [i, file] of files.entries()) await fs.writeFile(picked[i]!, new Uint8Array(await file.arrayBuffer()));
    },
    { keep: 'locked' },
  );
  holdPickedCopies(dir, picked);
  return picked;
}

export class BrowserFilePicker implements FilePicker {
  async pickFile(options: PickOptions = {}): Promise<string | null> {
    const [path] = await copyToDevice((await chooseFiles(options, false)).slice(0, 1), options);
    return path ?? null;
  }

  async pickFiles(options: PickOptions = {}): Promise<string[]> {
    return copyToDevice(await chooseFiles(options, true), options);
  }
}
