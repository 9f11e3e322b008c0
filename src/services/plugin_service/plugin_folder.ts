// Plugin folders: valid identifiers, the plugins folder, and writing a
// plugin's folder through a staging folder so that a failed install leaves the
// installed plugin as it was.

import type { Plugin } from '../../data/models/plugin.js';
import { joinPath } from '../../platform/path.js';
import { platform } from '../../platform/platform.js';
import { withWorkDir } from '../../platform/work_dir.js';
import { AppException, errorText } from '../../utils/errors.js';
import { debugPrint } from '../../utils/log.js';
import { MANIFEST, manifestBytes, pluginFromManifest, type GeneratedManifest } from './manifest.js';
import { recordShippedFiles } from './shipped_files.js';

/**
 * Whether an identifier names a folder directly inside the plugins folder:
 * not empty, not "." or "..", without "/", "\" or NUL.
 */
export function isValidPluginId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..' && !/[/\\\0]/.test(id);
}

export function checkPluginId(id: string): void {
  if (!isValidPluginId(id)) throw new AppException(`插件标识无效: "${id}"`);
}

/** The first 12 characters of the base64url SHA-256 of the bytes. */
export async function hash12(bytes: Uint8Array): Promise<string> {
  return digest12(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
}

/** The first 12 characters of the base64url form of a SHA-256 digest. */
export function digest12(digest: Uint8Array): string {
  let binary = '';
  for (const b of digest) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '').slice(0, 12);
}

/** "<documents>/plugins", created when missing. */
export async function pluginsDirectory(): Promise<string> {
  const { fs, paths } = platform();
  const dir = joinPath(paths.documentsDir, 'plugins');
  if (!(await fs.exists(dir))) await fs.mkdir(dir);
  return dir;
}

/**
 * Fills a staging folder, records what it ships in its cache folders, and
 * puts it in place of "<plugins>/<id>". The old
 * folder is moved aside first and restored when the swap fails. Both live in a
 * working folder of the temporary directory, which is removed afterwards.
 */
export async function writePluginFolder(id: string, fill: (dir: string) => Promise<void>): Promise<string> {
  checkPluginId(id);
  const { fs, paths } = platform();
  const target = joinPath(await pluginsDirectory(), id);
  const work = joinPath(paths.tmpDir, 'plugin_staging', `${Date.now()}_${crypto.randomUUID()}`);
  return withWorkDir(fs, work, async (workDir) => {
    const stage = joinPath(work, 'plugin');
    await fs.mkdir(stage);
    await fill(stage);
    await recordShippedFiles(fs, stage);
    if (!(await fs.exists(target))) {
      await fs.rename(stage, target);
      return target;
    }
    const aside = joinPath(work, 'old');
    await fs.rename(target, aside);
    try {
      await fs.rename(stage, target);
    } catch (e) {
      // The old folder goes back; should that fail too, it stays where it is.
      await fs.rename(aside, target).catch((restore: unknown) => {
        workDir.keep();
        debugPrint(`[插件安装] 无法恢复旧目录，已保留在 ${aside}: ${errorText(restore)}`);
      });
      throw e;
    }
    await fs.delete(aside, { recursive: true }).catch((e: unknown) => {
      debugPrint(`[插件安装] 无法删除旧目录 ${aside}: ${errorText(e)}`);
    });
    return target;
  });
}

/** Writes a generated plugin's folder (its files and its manifest) and builds the record from the manifest. */
export async function installGenerated(
  manifest: GeneratedManifest,
  files: ReadonlyArray<readonly [name: string, bytes: Uint8Array]>,
  categoryId: string | null | undefined,
): Promise<Plugin> {
  const entryPath = await writePluginFolder(manifest.id, async (dir) => {
    const { fs } = platform();
    for (const [name, bytes] of files) await fs.writeFile(joinPath(dir, name), bytes);
    await fs.writeFile(joinPath(dir, MANIFEST), manifestBytes(manifest));
  });
  return pluginFromManifest(new Map(Object.entries(manifest)), manifest.id, entryPath, categoryId ?? null);
}
