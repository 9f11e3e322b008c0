// Lock files that hold across processes. A lock file is created exclusively
// and holds its holder's process id and start ({"pid":…,"start":…}); it is
// deleted when the lock is released. A lock file is stale, and is taken over,
// when its holder has ended: no process with that id, or one that started at
// another time (the id was reused), or this process without holding it. A
// file without a readable holder counts as held while it is young (its
// holder may be between creating and writing it) and as stale after that.

import { randomBytes } from 'node:crypto';
import { constants as fsc, promises as fsp } from 'node:fs';
import { FileSystemError } from '../fs.js';

/** How long a lock file without a readable holder counts as held. */
export const UNREADABLE_GRACE_MS = 10_000;

interface Holder {
  pid: number;
  start: string | null;
}

/** Lock files this process holds or is taking, by resolved path. */
const mine = new Map<string, string>();

export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

let bootId: Promise<string | null> | null = null;

/**
 * When the process started, as the boot and its start time in clock ticks
 * after the boot (Linux); null where the system does not tell.
 */
export async function processStart(pid: number): Promise<string | null> {
  bootId ??= fsp.readFile('/proc/sys/kernel/random/boot_id', 'utf8').then(
    (t) => t.trim(),
    () => null,
  );
  const boot = await bootId;
  if (boot === null) return null;
  try {
    const stat = await fsp.readFile(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which is in parentheses and may hold anything; the start time is field 22.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = fields[19];
    return ticks && /^\d+$/.test(ticks) ? `${boot}:${ticks}` : null;
  } catch {
    return null;
  }
}

function parseHolder(text: string): Holder | null {
  try {
    const v = JSON.parse(text) as Partial<Holder> | null;
    if (v && Number.isSafeInteger(v.pid) && (v.pid as number) > 0) {
      return { pid: v.pid!, start: typeof v.start === 'string' ? v.start : null };
    }
  } catch {
    // not a holder
  }
  return null;
}

async function holderAlive(holder: Holder): Promise<boolean> {
  // This process holds only what `mine` lists; a file naming it otherwise is left over.
  if (holder.pid === process.pid) return false;
  if (!isProcessAlive(holder.pid)) return false;
  if (holder.start === null) return true;
  const start = await processStart(holder.pid);
  return start === null || start === holder.start;
}

async function isHeld(path: string, text: string): Promise<boolean> {
  const holder = parseHolder(text);
  if (holder) return holderAlive(holder);
  const st = await fsp.lstat(path).catch(() => null);
  return st !== null && Date.now() - st.mtimeMs < UNREADABLE_GRACE_MS;
}

const isCode = (e: unknown, code: string) => (e as NodeJS.ErrnoException | null)?.code === code;

/**
 * Moves a stale lock file aside and deletes it. Another process may have
 * taken the lock over between our look and the move: then its file is put
 * back, and the answer is false.
 */
async function removeStale(path: string, seen: string): Promise<boolean> {
  const aside = `${path}.stale-${randomBytes(6).toString('hex')}`;
  try {
    await fsp.rename(path, aside);
  } catch (e) {
    if (isCode(e, 'ENOENT')) return true;
    throw e;
  }
  const moved = await fsp.readFile(aside, 'utf8').catch(() => null);
  if (moved !== seen) await fsp.link(aside, path).catch(() => undefined);
  await fsp.unlink(aside).catch(() => undefined);
  return moved === seen;
}

/** The text of the file itself; a link in its place is refused, as every write through one is. */
async function readWithoutFollowing(path: string): Promise<string> {
  let fh: Awaited<ReturnType<typeof fsp.open>>;
  try {
    fh = await fsp.open(path, fsc.O_RDONLY | fsc.O_NOFOLLOW);
  } catch (e) {
    if (isCode(e, 'ELOOP')) throw new FileSystemError('Refused', `不能写入符号链接: ${path}`);
    throw e;
  }
  try {
    return await fh.readFile('utf8');
  } finally {
    await fh.close();
  }
}

async function create(path: string, content: string): Promise<boolean> {
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      const fh = await fsp.open(path, 'wx');
      try {
        await fh.writeFile(content);
      } finally {
        await fh.close();
      }
      return true;
    } catch (e) {
      if (!isCode(e, 'EEXIST')) throw e;
    }
    let seen: string;
    try {
      seen = await readWithoutFollowing(path);
    } catch (e) {
      if (isCode(e, 'ENOENT')) continue; // released meanwhile
      throw e;
    }
    if (await isHeld(path, seen)) return false;
    if (!(await removeStale(path, seen))) return false;
  }
  return false;
}

/**
 * Takes the lock file at `path` (a resolved path) for this process; answers
 * false while this process or another one holds it.
 */
export async function takeLockFile(path: string): Promise<boolean> {
  if (mine.has(path)) return false;
  mine.set(path, '');
  try {
    const content = JSON.stringify({ pid: process.pid, start: await processStart(process.pid) });
    if (!(await create(path, content))) {
      mine.delete(path);
      return false;
    }
    mine.set(path, content);
    return true;
  } catch (e) {
    mine.delete(path);
    throw e;
  }
}

/** Deletes a lock file this process holds (unless another process has taken it over). */
export async function releaseLockFile(path: string): Promise<void> {
  const content = mine.get(path);
  if (content === undefined || content === '') return;
  try {
    const now = await readWithoutFollowing(path).catch(() => null);
    if (now === content) await fsp.unlink(path).catch(() => undefined);
  } finally {
    mine.delete(path);
  }
}
