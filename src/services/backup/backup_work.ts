// The backups and restores running now, so that the app can wait for them to
// stop (after the device host went away) without loading the backup code.

const running = new Set<Promise<unknown>>();

/** Keeps `job` in the set while it runs; answers it. */
export function trackBackupWork<T>(job: Promise<T>): Promise<T> {
  running.add(job);
  void job.finally(() => running.delete(job)).catch(() => undefined);
  return job;
}

/** Resolves once every backup or restore running now has ended. */
export async function backupWorkSettled(): Promise<void> {
  await Promise.allSettled([...running]);
}
