// What the backup work runs on: the box store, the file system, the
// documents folder and the credential store of the app (or of a test).

import type { BoxStore } from '../../boxstore/index.js';
import type { CredentialStore } from '../../platform/credentials.js';
import type { FileSystem } from '../../platform/fs.js';

export interface BackupContext {
  store: BoxStore;
  fs: FileSystem;
  documentsDir: string;
  /** Where the secrets of the boxes are kept (filled into a backup, put back by a restore); null: none. */
  credentials: CredentialStore | null;
  /** Throws when the work must stop (the device host went away meanwhile); called between steps. */
  check(): void;
}
