// The restore's journal. A restore stages everything in ".restore/" of the
// documents folder, then writes the journal (atomically: a temporary file,
// synced, renamed) naming each swap — box files and plugin folders — before
// it swaps anything. A swap moves the live copy to ".restore/old/" and the
// staged one into its place, two renames. Going forward or back is
// idempotent, so when the app or the device host is killed half-way, the
// next start (or the app once the host is back) finishes what the journal
// says: every swap forward, or every swap back when the restore had failed
// and was rolling back. Without a journal nothing was swapped, and the
// staging folder is only deleted.

import type { FileSystem } from '../../platform/fs.js';
import { joinPath, normalizePath } from '../../platform/path.js';
import { AppException, errorText } from '../../utils/errors.js';
import { debugPrint } from '../../utils/log.js';
import type { InterruptedRestoreOutcome } from './restore_result.js';

export const RESTORE_FOLDER = '.restore';

export interface RestoreLayout {
  documentsDir: string;
  /** The staging folder. */
  root: string;
  journal: string;
  journalTmp: string;
  /** Staged box files. */
  boxes: string;
  /** Live copies moved aside. */
  old: string;
  /** A backup restored from bytes, while it is. */
  upload: string;
  /** Held for the whole of a restore, and by the recovery. */
  lock: string;
}

export function restoreLayout(documentsDir: string): RestoreLayout {
  const root = joinPath(documentsDir, RESTORE_FOLDER);
  return {
    documentsDir,
    root,
    journal: joinPath(root, 'journal.json'),
    journalTmp: joinPath(root, 'journal.json.tmp'),
    boxes: joinPath(root, 'boxes'),
    old: joinPath(root, 'old'),
    upload: joinPath(root, 'backup'),
    lock: joinPath(documentsDir, `${RESTORE_FOLDER}.lock`),
  };
}

/** One swap; paths relative to the documents folder. */
export interface Swap {
  live: string;
  staged: string;
  old: string;
}

export interface Journal {
  version: 1;
  direction: 'forward' | 'back';
  swaps: Swap[];
  /** The boxes the restore leaves as they were (a journal of an older version has none). */
  skippedBoxes?: string[];
  /** Going back: why, as the app shows it. */
  reason?: string;
}

function isRelativeInside(p: unknown): p is string {
  if (typeof p !== 'string' || p === '' || p.includes('\\') || p.includes('\0')) return false;
  const n = normalizePath(p);
  return n === p && !n.startsWith('/') && !n.startsWith('..');
}

function parseJournal(bytes: Uint8Array): Journal {
  const bad = () => new AppException('恢复日志已损坏');
  let raw: unknown;
  try {
    raw = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw bad();
  }
  const j = raw as Partial<Journal> | null;
  if (
    !j ||
    j.version !== 1 ||
    (j.direction !== 'forward' && j.direction !== 'back') ||
    !Array.isArray(j.swaps) ||
    !j.swaps.every(
      (s: Partial<Swap>) => isRelativeInside(s?.live) && isRelativeInside(s?.staged) && isRelativeInside(s?.old),
    ) ||
    !(
      j.skippedBoxes === undefined ||
      (Array.isArray(j.skippedBoxes) && j.skippedBoxes.every((b) => typeof b === 'string'))
    ) ||
    !(j.reason === undefined || typeof j.reason === 'string')
  ) {
    throw bad();
  }
  return {
    version: 1,
    direction: j.direction,
    swaps: j.swaps.map(({ live, staged, old }) => ({ live, staged, old })),
    skippedBoxes: j.skippedBoxes ?? [],
    ...(j.reason === undefined ? {} : { reason: j.reason }),
  };
}

/** Writes the journal so that it is either there whole or not at all. */
export async function writeJournal(fs: FileSystem, layout: RestoreLayout, journal: Journal): Promise<void> {
  const handle = await fs.open(layout.journalTmp);
  try {
    const bytes = new TextEncoder().encode(JSON.stringify(journal));
    await handle.truncate(0);
    await handle.write(0, bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(layout.journalTmp, layout.journal);
  await fs.syncFolder(layout.root);
}

export async function readJournal(fs: FileSystem, layout: RestoreLayout): Promise<Journal | null> {
  if (!(await fs.exists(layout.journal))) return null;
  return parseJournal(await fs.readFile(layout.journal));
}

/**
 * Performs the journal's swaps in its direction, each from wherever it
 * stands; `check` runs before every step (it throws to stop).
 */
export async function applyJournal(
  fs: FileSystem,
  layout: RestoreLayout,
  journal: Journal,
  check: () => void = () => undefined,
): Promise<void> {
  const at = (p: string) => joinPath(layout.documentsDir, p);
  const exists = async (p: string) => {
    check();
    return fs.exists(at(p));
  };
  const step = async (work: () => Promise<void>) => {
    check();
    await work();
  };
  if (journal.direction === 'forward') {
    for (const s of journal.swaps) {
      if (!(await exists(s.staged))) continue; // swapped already
      if (!(await exists(s.old))) {
        if (await exists(s.live)) await step(() => fs.rename(at(s.live), at(s.old)));
      } else if (await exists(s.live)) {
        // Made after the live copy was moved aside (an empty folder, say): the staged one replaces it.
        await step(() => fs.delete(at(s.live), { recursive: true }));
      }
      await step(() => fs.rename(at(s.staged), at(s.live)));
    }
  } else {
    for (const s of [...journal.swaps].reverse()) {
      if (!(await exists(s.old))) continue; // never moved aside, or back already
      await step(() => fs.delete(at(s.live), { recursive: true }));
      await step(() => fs.rename(at(s.old), at(s.live)));
    }
  }
  await step(() => fs.syncFolder(layout.documentsDir));
}

/**
 * Ends a journal once its swaps are done: deleted first, so that nothing
 * runs them again. Not synced: a journal that comes back after a crash finds
 * its swaps done, which changes nothing.
 */
export async function closeJournal(fs: FileSystem, layout: RestoreLayout): Promise<void> {
  await fs.delete(layout.journal);
}

/** What finishing `journal` did, for the app to say. */
function outcomeOf(journal: Journal): InterruptedRestoreOutcome {
  if (journal.direction === 'forward') return { finished: true, result: { skippedBoxes: journal.skippedBoxes ?? [] } };
  return { finished: false, reason: journal.reason ?? '替换数据失败，已恢复原有数据' };
}

/**
 * Finishes a restore that was interrupted: performs what its journal says
 * and removes the staging folder; answers what that did, or null without a
 * journal (nothing was swapped, or everything was). Run before the boxes are opened (or
 * taken back after the device host was lost). Fails with 'Locked' while a
 * restore runs elsewhere.
 */
export async function finishInterruptedRestore(
  fs: FileSystem,
  documentsDir: string,
): Promise<InterruptedRestoreOutcome | null> {
  const layout = restoreLayout(documentsDir);
  if (!(await fs.exists(layout.root))) return null;
  let outcome: InterruptedRestoreOutcome | null = null;
  await fs.lock(layout.lock);
  try {
    const journal = await readJournal(fs, layout).catch((e: unknown) => {
      throw new AppException(`无法完成上次中断的备份恢复：${e instanceof Error ? e.message : String(e)}`);
    });
    if (journal) {
      debugPrint(`[Restore] 完成上次中断的恢复（${journal.direction === 'forward' ? '继续' : '撤销'}）`);
      await applyJournal(fs, layout, journal);
      await closeJournal(fs, layout);
      outcome = outcomeOf(journal);
    }
    await fs.delete(layout.root, { recursive: true }).catch((e: unknown) => {
      debugPrint(`[Restore] 无法删除恢复的暂存目录: ${errorText(e)}`);
    });
  } finally {
    await fs.unlock(layout.lock).catch(() => undefined);
  }
  return outcome;
}
