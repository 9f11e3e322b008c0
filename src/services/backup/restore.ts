// A restore as one transaction: stage and check everything (nothing live is
// touched), then swap box files and plugin folders under the journal, with
// the boxes' files let go meanwhile, and load the boxes from their new files.
// A failure before the journal leaves the old data; a failure after it rolls
// the swaps back; a kill is finished by the next start (restore_journal.ts).

import { isFileSystemError } from '../../platform/fs.js';
import type { ResumeFile } from '../../boxstore/index.js';
import { AppException, errorText } from '../../utils/errors.js';
import { debugPrint } from '../../utils/log.js';
import { fileSource } from '../../utils/zip_stream/byte_io.js';
import { BackupEncryptionService } from './backup_encryption_service.js';
import type { BackupContext } from './backup_context.js';
import {
  RESTORE_FOLDER,
  applyJournal,
  closeJournal,
  readJournal,
  restoreLayout,
  writeJournal,
  type Journal,
  type RestoreLayout,
  type Swap,
} from './restore_journal.js';
import { stageRestore, type OpenedBackup, type StagedRestore } from './restore_stage.js';
import { RestoreInterrupted, type RestoreResult } from './restore_result.js';
import { joinPath } from '../../platform/path.js';

function swapsOf(staged: StagedRestore): Swap[] {
  return [
    ...staged.boxes.map((name) => ({
      live: `${name}.box`,
      staged: `${RESTORE_FOLDER}/boxes/${name}.box`,
      old: `${RESTORE_FOLDER}/old/${name}.box`,
    })),
    ...staged.folders.map((folder) => ({
      live: folder,
      staged: `${RESTORE_FOLDER}/${folder}`,
      old: `${RESTORE_FOLDER}/old/${folder}`,
    })),
  ];
}

function canGoOn(ctx: BackupContext): boolean {
  try {
    ctx.check();
    return true;
  } catch {
    return false;
  }
}

/** A backup to restore: a file, or bytes at hand (kept in the staging folder while they are restored). */
export type BackupInput = { file: string } | { bytes: Uint8Array };

/** Bytes at hand go to the file system in pieces of at most this much. */
const UPLOAD_PIECE = 8 << 20;

/** The backup's file: the one given, or the bytes written into the staging folder. */
async function backupFile(ctx: BackupContext, input: BackupInput, layout: RestoreLayout): Promise<string> {
  if ('file' in input) return input.file;
  const handle = await ctx.fs.open(layout.upload);
  try {
    for (let at = 0; at < input.bytes.length; at += UPLOAD_PIECE) {
      ctx.check();
      await handle.write(at, input.bytes.subarray(at, at + UPLOAD_PIECE));
    }
  } finally {
    await handle.close();
  }
  return layout.upload;
}

/** The archive of the backup file, decrypted with a password. */
async function openBackup(ctx: BackupContext, path: string, password: string | null): Promise<OpenedBackup> {
  const file = await fileSource(ctx.fs, path);
  if (password === null) return { source: file, archive: { path, at: 0, length: file.size } };
  debugPrint('[Restore] 检测到密码，开始解密...');
  const source = await BackupEncryptionService.decryptingSource(file, password);
  return { source, archive: { path, at: source.at, length: source.size, cipher: source.cipher } };
}

/**
 * Restores a backup, decrypting it with a password (null: none); answers
 * the boxes it left as they were. Throws `RestoreInterrupted` when its
 * journal is left for the next start.
 */
export async function restoreArchive(
  ctx: BackupContext,
  input: BackupInput,
  password: string | null,
): Promise<RestoreResult> {
  const { fs } = ctx;
  const layout = restoreLayout(ctx.documentsDir);
  try {
    await fs.lock(layout.lock);
  } catch (e) {
    if (isFileSystemError(e, 'Locked')) throw new AppException('另一个恢复正在进行，请稍后再试');
    throw e;
  }
  /** From here on the commit cleans up after itself. */
  let committing = false;
  try {
    if (await fs.exists(layout.journal)) throw new AppException('上一次恢复尚未完成，请重新启动 zerar 后再试');
    await fs.delete(layout.root, { recursive: true });
    await fs.mkdir(layout.root);
    const opened = await openBackup(ctx, await backupFile(ctx, input, layout), password);
    const staged = await stageRestore(ctx, opened, password !== null, layout);
    committing = true;
    await commit(ctx, layout, staged);
    return { skippedBoxes: staged.skipped };
  } finally {
    // Once the device host has gone, so has the lock; what is left is the next start's.
    if (canGoOn(ctx)) {
      if (!committing) await removeStaging(ctx, layout);
      await fs.unlock(layout.lock).catch(() => undefined);
    }
  }
}

async function removeStaging(ctx: BackupContext, layout: RestoreLayout): Promise<void> {
  await ctx.fs.delete(layout.root, { recursive: true }).catch((e: unknown) => {
    debugPrint(`[Restore] 无法删除恢复的暂存目录: ${errorText(e)}`);
  });
}

/**
 * Swaps everything in. On a failure it rolls back what it swapped and
 * throws; when even that fails, the journal stays for the next start.
 */
async function commit(ctx: BackupContext, layout: RestoreLayout, staged: StagedRestore): Promise<void> {
  const { fs } = ctx;
  const journal: Journal = { version: 1, direction: 'forward', swaps: swapsOf(staged), skippedBoxes: staged.skipped };
  const resumes: ResumeFile[] = [];
  let journaled = false;
  const secretsBefore: [string, string][] = [];
  try {
    // Every swap has a live copy to move aside, so that going back restores exactly that.
    for (const folder of staged.folders) await fs.mkdir(joinPath(ctx.documentsDir, folder));
    await fs.mkdir(layout.old);
    ctx.check();
    // The boxes let go of their files together; those that did are resumed whatever happens.
    const suspended = await Promise.allSettled(staged.boxes.map(async (name) => ctx.store.box(name).suspendFile()));
    for (const r of suspended) if (r.status === 'fulfilled') resumes.push(r.value);
    const refused = suspended.find((r) => r.status === 'rejected');
    if (refused) throw refused.reason;
    ctx.check();
    // From the first write of the journal on, the next start may find it (a failure of its sync, say).
    journaled = true;
    await writeJournal(fs, layout, journal);
    // The secrets go into their store with the swap (a kill in between leaves the old ones there).
    await putSecrets(ctx, staged.secrets, secretsBefore);
    await applyJournal(fs, layout, journal, () => ctx.check());
    await closeJournal(fs, layout);
  } catch (e) {
    debugPrint(`[Restore] 替换数据失败: ${errorText(e)}`);
    let left = journaled;
    if (journaled && canGoOn(ctx)) {
      const stands = await rollBack(ctx, layout, journal, errorText(e));
      left = stands !== null;
      // A journal still going forward keeps the new secrets, for the boxes the next start swaps in.
      if (stands !== 'forward') {
        await putSecrets(ctx, secretsBefore, []).catch((e: unknown) => {
          debugPrint(`[Restore] 无法放回原来的凭据: ${errorText(e)}`);
        });
      }
    }
    await resumeAll(resumes, canGoOn(ctx));
    if (left) {
      debugPrint('[Restore] 恢复日志已保留，下次启动时完成');
      throw new RestoreInterrupted();
    }
    if (canGoOn(ctx)) await removeStaging(ctx, layout);
    throw e;
  }
  const failures = await resumeAll(resumes, true);
  for (const name of staged.boxes) debugPrint(`[Restore] Box ${name} 恢复完成`);
  await removeStaging(ctx, layout);
  if (failures.length > 0) throw new AppException(`备份已恢复，但重新载入数据失败：${failures.join('；')}`);
}

/** Stores the secrets in one change, noting in `before` the values they replace (before they do), for going back. */
async function putSecrets(ctx: BackupContext, secrets: [string, string][], before: [string, string][]): Promise<void> {
  const store = ctx.credentials;
  if (!store || secrets.length === 0) return;
  for (const [credential] of secrets) before.push([credential, (await store.get(credential)) ?? '']);
  await store.setAll(secrets);
}

/**
 * Puts every live copy back (`reason` noted for the next start); answers
 * null when that worked, else the direction of the journal left for the
 * next start.
 */
async function rollBack(
  ctx: BackupContext,
  layout: RestoreLayout,
  journal: Journal,
  reason: string,
): Promise<Journal['direction'] | null> {
  const back: Journal = { ...journal, direction: 'back', reason };
  try {
    await writeJournal(ctx.fs, layout, back);
    await applyJournal(ctx.fs, layout, back, () => ctx.check());
    await closeJournal(ctx.fs, layout);
    return null;
  } catch (e) {
    debugPrint(`[Restore] 撤销恢复失败: ${errorText(e)}`);
    const left = await readJournal(ctx.fs, layout).catch(() => null);
    return left?.direction ?? 'back';
  }
}

async function resumeAll(resumes: ResumeFile[], reload: boolean): Promise<string[]> {
  const failures: string[] = [];
  await Promise.all(
    resumes.map((resume) =>
      resume(reload).catch((e: unknown) => {
        debugPrint(`[Restore] ${e instanceof Error ? e.message : String(e)}`);
        failures.push(e instanceof Error ? e.message : String(e));
      }),
    ),
  );
  return failures;
}
