import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PerformanceMonitor, type Readings } from './performance_monitor.js';
import { consoleLines } from '../testing/console.js';

let debugLines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 1, 14, 5, 9, 0));
  debugLines = consoleLines();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PerformanceMonitor', () => {
  it('fresh report has no readings and no samples', () => {
    expect(new PerformanceMonitor().getPerformanceReport()).toEqual({
      current: { fps: 0, memory_mb: null, cpu_percent: null },
      history: { fps_samples: 0, memory_samples: 0 },
      timestamp: '2025-03-01T14:05:09.000',
    });
  });

  it('histories keep the newest 100 time keys', async () => {
    const monitor = new PerformanceMonitor(async () => ({ memoryBytes: 50 * 1024 * 1024, cpuPercent: 1.25 }));
    monitor.recordFps(58);
    monitor.recordFps(59); // same millisecond: same key
    expect([...monitor.fpsHistory.values()]).toEqual([[58, 59]]);
    for (let i = 0; i < 101; i++) {
      vi.advanceTimersByTime(1);
      monitor.recordFps(i);
      await monitor.collectMetrics();
    }
    expect(monitor.fpsHistory.size).toBe(100);
    expect([...monitor.fpsHistory.keys()][0]).toBe('2025-03-01T14:05:09.002');
    expect([...monitor.memoryHistory.keys()][0]).toBe('2025-03-01T14:05:09.002');
    expect(monitor.getPerformanceReport()).toMatchObject({
      current: { fps: 100, memory_mb: 50, cpu_percent: 1.25 },
      history: { fps_samples: 100, memory_samples: 100 },
    });
  });

  it.each([
    {
      readings: { memoryBytes: 123.4 * 1024 * 1024, cpuPercent: 7.25 } as Readings,
      lines: ['内存使用: 123MB (近似)', 'CPU 使用率: 7.3%', 'FPS: 45, 内存: 123MB, CPU: 7.3%'],
      samples: 1,
    },
    {
      readings: { memoryBytes: null, cpuPercent: null } as Readings,
      lines: ['内存使用: —', 'CPU 使用率: —', 'FPS: 45, 内存: —, CPU: —'],
      samples: 0,
    },
  ])('collection logs the readings, "—" where there is none ($samples)', async ({ readings, lines, samples }) => {
    const monitor = new PerformanceMonitor(async () => readings);
    monitor.recordFps(45);
    monitor.startMonitoring();
    await vi.advanceTimersByTimeAsync(1000);
    monitor.stopMonitoring();
    expect(debugLines).toEqual([
      '[PerformanceMonitor] 性能监控已启动',
      ...lines.map((l) => `[PerformanceMonitor] ${l}`),
      '[PerformanceMonitor] 性能监控已停止',
    ]);
    expect(monitor.memoryHistory.size).toBe(samples);
  });

  it('a failing reading leaves no stale value behind', async () => {
    let fail = false;
    const monitor = new PerformanceMonitor(async () => {
      if (fail) throw new Error('断开');
      return { memoryBytes: 1024 * 1024, cpuPercent: 3 };
    });
    await monitor.collectMetrics();
    fail = true;
    await monitor.collectMetrics();
    expect(monitor.getPerformanceReport().current).toEqual({ fps: 0, memory_mb: null, cpu_percent: null });
    expect(debugLines).toContain('[PerformanceMonitor] 收集内存指标失败: Exception: 断开');
  });

  it('starts and stops once, and stops collecting', async () => {
    let reads = 0;
    const monitor = new PerformanceMonitor(async () => (reads++, { memoryBytes: null, cpuPercent: null }));
    monitor.stopMonitoring();
    monitor.startMonitoring();
    monitor.startMonitoring();
    await vi.advanceTimersByTimeAsync(3000);
    monitor.stopMonitoring();
    monitor.stopMonitoring();
    await vi.advanceTimersByTimeAsync(3000);
    expect(reads).toBe(3);
    expect(debugLines.filter((l) => l.includes('性能监控'))).toEqual([
      '[PerformanceMonitor] 性能监控已启动',
      '[PerformanceMonitor] 性能监控已停止',
    ]);
  });
});
