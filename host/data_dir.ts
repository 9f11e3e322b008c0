// The data folder: where it is and what it holds.

import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

export interface DataLayout {
  dataDir: string;
  documentsDir: string;
  tmpDir: string;
  galleryDir: string;
  downloadDir: string;
}

/** --data-dir, else ZERAR_DATA_DIR, else $XDG_DATA_HOME/zerar, else ~/.local/share/zerar. */
export function resolveDataDir(option: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  if (option) return path.resolve(option);
  if (env.ZERAR_DATA_DIR) return path.resolve(env.ZERAR_DATA_DIR);
  // A relative XDG_DATA_HOME is invalid and ignored.
  const xdg = env.XDG_DATA_HOME;
  if (xdg && path.isAbsolute(xdg)) return path.join(xdg, 'zerar');
  return path.join(os.homedir(), '.local', 'share', 'zerar');
}

export function dataLayout(dataDir: string): DataLayout {
  const root = path.resolve(dataDir);
  return {
    dataDir: root,
    documentsDir: path.join(root, 'documents'),
    tmpDir: path.join(root, 'tmp'),
    galleryDir: path.join(root, 'gallery'),
    downloadDir: path.join(root, 'downloads'),
  };
}

/** Creates the data folder (private to the user when new) and its subfolders. */
export async function ensureDataLayout(dataDir: string): Promise<DataLayout> {
  const layout = dataLayout(dataDir);
  await fsp.mkdir(layout.dataDir, { recursive: true, mode: 0o700 });
  for (const dir of [layout.documentsDir, layout.tmpDir, layout.galleryDir, layout.downloadDir]) {
    await fsp.mkdir(dir, { recursive: true });
  }
  return layout;
}
