// What the backup work runs on: the box store, the file system and the
// documents folder of the app (or of a test).

import type { BoxStore } from '../../boxstore/index.js';
import type { FileSystem } from '../../platform/fs.js';

export interface BackupContext {
  store: BoxStore;
  fs: FileSystem;
  documentsDir: string;
  /** Throws when the work must stop (the device host went away meanwhile); called between steps. */
  check(): void;
}
