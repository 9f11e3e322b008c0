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

/** What a start found of the data folder's access when it was not the user's alone. */
export interface DataDirAccess {
  /** Whether the mode was changed to 0700 (else it could not be). */
  changed: boolean;
  /** A line for the host's output. */
  message: string;
}

const octal = (mode: number) => (mode & 0o777).toString(8).padStart(4, '0');

/**
 * Makes the data folder (created when missing) the user's alone, 0700, when
 * it belongs to the user; answers what it did or could not do, or null when
 * the folder was private already (or the system has no user ids).
 */
export async function makeDataDirPrivate(dataDir: string): Promise<DataDirAccess | null> {
  const dir = path.resolve(dataDir);
  await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
  const uid = process.getuid?.();
  if (uid === undefined) return null;
  const st = await fsp.stat(dir);
  if ((st.mode & 0o777) === 0o700) return null;
  if (st.uid !== uid) {
    return {
      changed: false,
      message: `数据文件夹 ${dir} 不属于当前用户，无法设为仅本用户可访问（权限仍为 ${octal(st.mode)}）`,
    };
  }
  try {
    await fsp.chmod(dir, 0o700);
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    return {
      changed: false,
      message: `无法将数据文件夹 ${dir} 设为仅本用户可访问（权限仍为 ${octal(st.mode)}）: ${reason}`,
    };
  }
  return { changed: true, message: `数据文件夹 ${dir} 的权限已从 ${octal(st.mode)} 改为 0700（仅本用户可访问）` };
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
