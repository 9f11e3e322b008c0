// "host.processStats": the host process's memory and its CPU share, for the
// app's performance monitor.

import { availableParallelism } from 'node:os';
import type { MethodRegistry } from './registry.js';

interface Sample {
  cpu: NodeJS.CpuUsage;
  atNs: bigint;
}

/** CPU time over wall time, both in microseconds, as a percentage of all cores. */
function cpuShare(cpu: NodeJS.CpuUsage, wallUs: number): number {
  if (wallUs <= 0) return 0;
  return ((cpu.user + cpu.system) / wallUs / availableParallelism()) * 100;
}

export function registerProcessStatsMethods(registry: MethodRegistry): void {
  const previous = new Map<string, Sample>();
  registry.register('host.processStats', (_args, connection) => {
    const now: Sample = { cpu: process.cpuUsage(), atNs: process.hrtime.bigint() };
    const before = previous.get(connection.id);
    if (!before) connection.onClose(() => previous.delete(connection.id));
    previous.set(connection.id, now);
    // The first call of a connection answers the average since the host started.
    const cpuPercent = before
      ? cpuShare(
          { user: now.cpu.user - before.cpu.user, system: now.cpu.system - before.cpu.system },
          Number(now.atNs - before.atNs) / 1000,
        )
      : cpuShare(now.cpu, process.uptime() * 1e6);
    const memory = process.memoryUsage();
    return { rssBytes: memory.rss, heapUsedBytes: memory.heapUsed, cpuPercent };
  });
}
