// The file picker seam: the user picks one file, or several, each answered as
// a path the file system seam can read.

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

/** The message of a file over the size limit. */
export function fileTooLargeMessage(name: string, maxBytes: number): string {
  return `文件过大：${name}（超过 ${Math.floor(maxBytes / 1048576)} MB）`;
}
