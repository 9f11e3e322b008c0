// A small box in the top right corner of its positioned container showing the
// performance monitor's frame rate, memory and CPU, refreshed every second.
// The monitor runs while the overlay is shown.

import { useEffect, useState, type ReactNode } from 'react';
import { PerformanceMonitor, readingText, type PerformanceReport } from '../services/performance_monitor.js';

const REFRESH_MS = 1000;

export interface OrvanePerformanceOverlayProps {
  /** Shown beneath the box. */
  child?: ReactNode;
}

export function OrvanePerformanceOverlay({ child }: OrvanePerformanceOverlayProps) {
  const [performanceData, setPerformanceData] = useState<PerformanceReport | null>(null);

  useEffect(() => {
    const monitor = PerformanceMonitor.instance;
    monitor.startMonitoring();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const update = () => {
      timer = setTimeout(() => {
        setPerformanceData(monitor.getPerformanceReport());
        update();
      }, REFRESH_MS);
    };
    update();
    return () => {
      if (timer !== null) clearTimeout(timer);
      monitor.stopMonitoring();
    };
  }, []);

  const current = performanceData?.current;
  return (
    <>
      {child}
      <div
        data-testid="performance-overlay"
        style={{
          position: 'absolute',
          top: 50,
          right: 10,
          padding: 8,
          borderRadius: 8,
          // Black at 70 %: alpha 179 of 255.
          background: `rgba(0, 0, 0, ${179 / 255})`,
          color: '#fff',
          fontSize: 12,
          lineHeight: 1.4,
          textAlign: 'left',
          pointerEvents: 'none',
        }}
      >
        <div>FPS: {current?.fps ?? 0}</div>
        <div>内存: {readingText(current?.memory_mb ?? null, 'MB')}</div>
        <div>CPU: {readingText(current?.cpu_percent ?? null, '%', 1)}</div>
      </div>
    </>
  );
}
