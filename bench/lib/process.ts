// Runs a command in a process of its own, under /usr/bin/time where there is
// one, so that the wall time and the peak memory of two commands are measured
// alike.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export interface Run {
  wallMs: number;
  /** Maximum resident set size, null without /usr/bin/time. */
  maxRssKb: number | null;
  stdout: string;
}

export function timed(command: string, args: string[], options: { cwd?: string } = {}): Run {
  const useTime = existsSync('/usr/bin/time');
  const start = process.hrtime.bigint();
  const r = useTime
    ? spawnSync('/usr/bin/time', ['-f', '__RSS__%M', command, ...args], { encoding: 'utf8', ...options })
    : spawnSync(command, args, { encoding: 'utf8', ...options });
  const wallMs = Number(process.hrtime.bigint() - start) / 1e6;
  if (r.status !== 0) throw new Error(`${command} failed: ${r.stderr}`);
  const m = /__RSS__(\d+)/.exec(r.stderr ?? '');
  return { wallMs, maxRssKb: m ? Number(m[1]) : null, stdout: r.stdout };
}

/** The last line a child printed, as JSON. */
export function lastJson<T>(run: Run): T {
  return JSON.parse(run.stdout.trim().split('\n').pop()!) as T;
}

/** "133 MB" from kilobytes. */
export const mb = (kb: number | null): string => (kb === null ? 'n/a' : `${(kb / 1024).toFixed(0)} MB`);

/** The largest peak of the runs. */
export const peak = (runs: readonly Run[]): number | null => Math.max(...runs.map((r) => r.maxRssKb ?? 0)) || null;
