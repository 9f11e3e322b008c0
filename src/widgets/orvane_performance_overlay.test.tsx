// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../platform/node/node_fs.js';
import { setPlatform } from '../platform/platform.js';
import { linkedPeers } from '../platform/testing/linked_peers.js';
import { PerformanceMonitor } from '../services/performance_monitor.js';
import { OrvanePerformanceOverlay } from './orvane_performance_overlay.js';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  setPlatform(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('runs the monitor while shown and refreshes every second, "—" until there are readings', async () => {
  const monitor = PerformanceMonitor.instance;
  const { container, unmount } = render(<OrvanePerformanceOverlay child={<span>under</span>} />);
  const box = () => container.querySelector<HTMLElement>('[data-testid="performance-overlay"]')!;
  const lines = () => [...box().children].map((c) => c.textContent);

  expect(monitor.isMonitoring).toBe(true);
  expect(container.textContent).toMatch(/^under/);
  expect(lines()).toEqual(['FPS: 0', '内存: —', 'CPU: —']);
  expect(box().style).toMatchObject({ position: 'absolute', top: '50px', right: '10px', pointerEvents: 'none' });

  monitor.recordFps(57);
  expect(lines()[0]).toBe('FPS: 0');
  await act(() => vi.advanceTimersByTimeAsync(1000));
  expect(lines()).toEqual(['FPS: 57', '内存: —', 'CPU: —']);

  // A host that answers readings over a real pair of peers.
  const { app: appSide, host: hostSide } = linkedPeers();
  hostSide.handle('host.processStats', () => ({ rssBytes: 321 * 1024 * 1024, heapUsedBytes: 1, cpuPercent: 12.34 }));
  setPlatform({
    fs: new NodeFileSystem(),
    paths: { documentsDir: '/', tmpDir: '/', galleryDir: '/', downloadDir: '/' },
    host: appSide,
  });
  await act(() => vi.advanceTimersByTimeAsync(2000));
  expect(lines()).toEqual(['FPS: 57', '内存: 321MB', 'CPU: 12.3%']);

  unmount();
  expect(monitor.isMonitoring).toBe(false);
});
