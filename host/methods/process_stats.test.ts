import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../../src/platform/node/node_fs.js';
import { setPlatform } from '../../src/platform/platform.js';
import { PerformanceMonitor } from '../../src/services/performance_monitor.js';
import { startTestHost, type TestHost } from '../testing/start_test_host.js';

let t: TestHost;

beforeEach(async () => {
  t = await startTestHost();
});

afterEach(async () => {
  setPlatform(null);
  vi.restoreAllMocks();
  await t.stop();
});

it('host.processStats answers real readings that the performance monitor shows', async () => {
  const connection = await t.connect();
  const first = await connection.call('host.processStats', null);
  const busyUntil = Date.now() + 50;
  while (Date.now() < busyUntil); // CPU time for the next reading's interval
  const second = await connection.call('host.processStats', null);
  for (const stats of [first, second]) {
    expect(Object.keys(stats).sort()).toEqual(['cpuPercent', 'heapUsedBytes', 'rssBytes']);
    expect(stats.rssBytes).toBeGreaterThan(stats.heapUsedBytes!);
    expect(stats.heapUsedBytes).toBeGreaterThan(0);
    expect(stats.cpuPercent).toBeGreaterThanOrEqual(0);
    expect(stats.cpuPercent).toBeLessThanOrEqual(100);
  }
  expect(second.cpuPercent).toBeGreaterThan(0);

  setPlatform({
    fs: new NodeFileSystem(),
    paths: { documentsDir: t.dataDir, tmpDir: t.dataDir, galleryDir: t.dataDir, downloadDir: t.dataDir },
    host: connection,
  });
  const monitor = new PerformanceMonitor();
  await monitor.collectMetrics();
  const { memory_mb, cpu_percent } = monitor.getPerformanceReport().current;
  expect(memory_mb).toBeGreaterThan(0);
  expect(Number.isInteger(memory_mb)).toBe(true);
  expect(typeof cpu_percent).toBe('number');
});
