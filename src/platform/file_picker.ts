// The file picker seam: the user picks one file, or several, each answered as
// a path the file system seam can read. A picker that copies the picked files
// onto the device (the browser's) records the copies here; the work that took
// them lets go of them when it ends (`releasePicked`: an import done, the page
// that picked them closed), which removes the copies.

import { errorText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';
import { basename, dirname } from './path.js';
import { platform } from './platform.js';

export interface PickOptions {
  /** Extensions without the dot, e.g. ["zip", "html"]; empty or absent: any file. */
  extensions?: readonly string[];
  /** Files larger than this many bytes are refused: the pick fails with a message naming the file. */
  maxBytes?: number;
}

/** The image files the pickers offer. */
export const IMAGE_EXTENSIONS: readonly string[] = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp'];

export interface FilePicker {
  /** The picked file's path, or null when the user cancelled. */
  pickFile(options?: PickOptions): Promise<string | null>;
  /** The picked files' paths in the order picked, empty when the user cancelled; without it one file is offered. */
  pickFiles?(options?: PickOptions): Promise<string[]>;
}

let current: FilePicker | null = null;

/** Sets the file picker (tests, or a platform with its own). */
export function setFilePicker(picker: FilePicker | null): void {
  current = picker;
}

/** The file picker: the one set, else the browser's file input. */
export async function filePicker(): Promise<FilePicker> {
  if (current) return current;
  if (typeof document === 'undefined') throw new Error('文件选择不可用');
  const { BrowserFilePicker } = await import('./browser/browser_file_picker.js');
  current = new BrowserFilePicker();
  return current;
}

/** Several files, where the picker offers that, else one. */
export async function pickFiles(options?: PickOptions): Promise<string[]> {
  const picker = await filePicker();
  if (picker.pickFiles) return picker.pickFiles(options);
  const one = await picker.pickFile(options);
  return one === null ? [] : [one];
}

/** A picked file read whole: its name and bytes. */
export interface PickedBytes {
  name: string;
  bytes: Uint8Array;
}

/** One file the user picks, read whole and its copy let go of at once; null when the user cancelled. */
export async function pickAndRead(options?: PickOptions): Promise<PickedBytes | null> {
  const path = await (await filePicker()).pickFile(options);
  if (path === null) return null;
  try {
    return { name: basename(path), bytes: await platform().fs.readFile(path) };
  } finally {
    await releasePicked([path]);
  }
}

/** The message of a file over the size limit. */
export function fileTooLargeMessage(name: string, maxBytes: number): string {
  return `文件过大：${name}（超过 ${Math.floor(maxBytes / 1048576)} MB）`;
}

let lastFolder = '';
let repeats = 0;

/** The name of a pick's working folder in the temporary directory, its own also for two picks in one millisecond. */
export function pickFolder(now: number): string {
  const base = `picked_${now}`;
  repeats = base === lastFolder ? repeats + 1 : 0;
  lastFolder = base;
  return repeats === 0 ? base : `${base}_${repeats}`;
}

/** Working folders of picked copies, each with its copies not yet let go of. */
const pickedCopies = new Map<string, Set<string>>();

/** Records copies made for a pick (all in `folder`, a working folder of their own) for `releasePicked`. */
export function holdPickedCopies(folder: string, paths: readonly string[]): void {
  pickedCopies.set(folder, new Set(paths));
}

/**
 * Lets go of picked files once the work that took them has ended: a copy
 * made for a pick is deleted, and its working folder (lock included) with
 * the last of its copies. Any other path (a file the picker did not copy, a
 * file opened with the app) is left alone. Never fails; a failure is logged.
 */
export async function releasePicked(paths: Iterable<string | null | undefined>): Promise<void> {
  for (const path of paths) {
    if (!path) continue;
    const folder = dirname(path);
    const held = pickedCopies.get(folder);
    if (!held?.delete(path)) continue;
    const last = held.size === 0;
    if (last) pickedCopies.delete(folder);
    try {
      await platform().fs.delete(last ? folder : path, { recursive: last });
    } catch (e) {
      debugPrint(`[文件选择] 删除所选文件的副本失败: ${errorText(e)}`);
    }
  }
}
