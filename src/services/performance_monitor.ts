// The app-wide performance sampler: the latest frame rate, histories of
// frame-rate and memory samples, a summary in the debug log every second
// while it runs, and a report on request.
//
// Memory and CPU are real readings or null, never a stand-in 0:
// - memory ("memory_mb", shown as "内存") is what the app occupies: the page's
//   JS heap where the browser reports it (Chromium's performance.memory) plus
//   the device host process's resident set; either part alone when only one
//   is available, null when neither is;
// - CPU ("cpu_percent") is the device host process's share of the machine's
//   total CPU time since the previous reading (the page's own CPU time is not
//   available to it); null without a host.

import { hostProcessStats, pageHeapBytes } from '../platform/process_readings.js';
import { errorText } from '../utils/errors.js';
import { debugPrint } from '../utils/log.js';
import { localIsoString } from '../utils/date_time_format.js';

export const HISTORY_CAPACITY = 100;
const COLLECT_INTERVAL_MS = 1000;
/** A reading the host has not answered in this time counts as unavailable. */
const READING_TIMEOUT_MS = 2000;
const TAG = '[PerformanceMonitor] ';
const MB = 1024 * 1024;

export interface Readings {
  /** Bytes, or null when nothing could be measured. */
  memoryBytes: number | null;
  cpuPercent: number | null;
}

export type ReadingSource = () => Promise<Readings>;

export interface PerformanceReport {
  current: { fps: number; memory_mb: number | null; cpu_percent: number | null };
  history: { fps_samples: number; memory_samples: number };
  timestamp: string;
}

/** The page's heap plus the host's resident set, and the host's CPU share. */
export const platformReadings: ReadingSource = async () => {
  const heap = pageHeapBytes();
  const host = await hostProcessStats(READING_TIMEOUT_MS);
  const memoryBytes = heap === null && host === null ? null : (heap ?? 0) + (host?.rssBytes ?? 0);
  return { memoryBytes, cpuPercent: host === null ? null : Math.max(0, host.cpuPercent) };
};

/** "—" for a missing reading, else the value followed by its unit. */
export function readingText(value: number | null, unit: string, decimals = 0): string {
  return value === null ? '—' : `${value.toFixed(decimals)}${unit}`;
}

function addSample<T>(history: Map<string, T[]>, value: T): void {
  const key = localIsoString();
  const list = history.get(key);
  if (list) list.push(value);
  else history.set(key, [value]);
  while (history.size > HISTORY_CAPACITY) {
    let oldest: string | undefined;
    for (const k of history.keys()) if (oldest === undefined || k < oldest) oldest = k;
    history.delete(oldest!);
  }
}

export class PerformanceMonitor {
  /** The one monitor of the app. */
  static readonly instance = new PerformanceMonitor();

  /** Local ISO time of a sample → the frame rates recorded then. */
  readonly fpsHistory = new Map<string, number[]>();
  /** Local ISO time of a sample → memory samples in MB. */
  readonly memoryHistory = new Map<string, number[]>();
  isMonitoring = false;
  currentFps = 0;
  currentMemoryMb: number | null = null;
  currentCpuPercent: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private collecting = false;

  /** The app uses `instance`; separate monitors are for tests. */
  constructor(private readonly readings: ReadingSource = platformReadings) {}

  recordFps(fps: number): void {
    this.currentFps = fps;
    addSample(this.fpsHistory, fps);
  }

  startMonitoring(): void {
    if (this.isMonitoring) return;
    this.isMonitoring = true;
    this.timer = setInterval(() => void this.collectMetrics(), COLLECT_INTERVAL_MS);
    debugPrint(`${TAG}性能监控已启动`);
  }

  stopMonitoring(): void {
    if (!this.isMonitoring) return;
    this.isMonitoring = false;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    debugPrint(`${TAG}性能监控已停止`);
  }

  /** One round of sampling; a round still waiting for its readings makes the next one skip. */
  async collectMetrics(): Promise<void> {
    if (this.collecting) return;
    this.collecting = true;
    try {
      let readings: Readings | null = null;
      try {
        readings = await this.readings();
      } catch (e) {
        debugPrint(`${TAG}收集内存指标失败: ${errorText(e)}`);
        debugPrint(`${TAG}收集 CPU 指标失败: ${errorText(e)}`);
      }
      const bytes = readings?.memoryBytes ?? null;
      this.currentMemoryMb = bytes === null ? null : Math.round(bytes / MB);
      if (this.currentMemoryMb !== null) addSample(this.memoryHistory, this.currentMemoryMb);
      debugPrint(`${TAG}内存使用: ${this.currentMemoryMb === null ? '—' : `${this.currentMemoryMb}MB (近似)`}`);
      this.currentCpuPercent = readings?.cpuPercent ?? null;
      debugPrint(`${TAG}CPU 使用率: ${readingText(this.currentCpuPercent, '%', 1)}`);
      debugPrint(
        `${TAG}FPS: ${this.currentFps}, 内存: ${readingText(this.currentMemoryMb, 'MB')}, CPU: ${readingText(this.currentCpuPercent, '%', 1)}`,
      );
    } catch (e) {
      debugPrint(`${TAG}收集指标失败: ${errorText(e)}`);
    } finally {
      this.collecting = false;
    }
  }

  getPerformanceReport(): PerformanceReport {
    return {
      current: { fps: this.currentFps, memory_mb: this.currentMemoryMb, cpu_percent: this.currentCpuPercent },
      history: { fps_samples: this.fpsHistory.size, memory_samples: this.memoryHistory.size },
      timestamp: localIsoString(),
    };
  }
}
