// The file picker seam: the user picks one file, which is answered as a path
// the file system seam can read.

export interface PickOptions {
  /** Extensions without the dot, e.g. ["zip", "html"]; empty or absent: any file. */
  extensions?: readonly string[];
}

export interface FilePicker {
  /** The picked file's path, or null when the user cancelled. */
  pickFile(options?: PickOptions): Promise<string | null>;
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
