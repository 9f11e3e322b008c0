// Counts the frames the page renders and, once per interval while the page is
// visible, hands the count to a callback and to the performance monitor.

import { useEffect, useEffectEvent, useRef, type ReactNode } from 'react';
import { PerformanceMonitor } from '../services/performance_monitor.js';
import { debugPrint } from '../utils/log.js';

/** Calls `onFrame` once per rendered frame until the returned function is called. */
export type FrameSource = (onFrame: () => void) => () => void;

export const animationFrameSource: FrameSource = (onFrame) => {
  let id = 0;
  const loop = () => {
    onFrame();
    id = requestAnimationFrame(loop);
  };
  id = requestAnimationFrame(loop);
  return () => cancelAnimationFrame(id);
};

/** The app's frame-rate callback: warns about an interval below 30 frames. */
export function onAppFpsUpdate(count: number): void {
  if (count < 30) debugPrint(`[Performance] 低 FPS 警告: ${count}`);
}

export interface FpsMonitorProps {
  /** Shown unchanged. */
  child?: ReactNode;
  /** Milliseconds. */
  interval: number;
  onFpsUpdate: (count: number) => void;
  frameSource?: FrameSource;
}

export function FpsMonitor({ child, interval, onFpsUpdate, frameSource = animationFrameSource }: FpsMonitorProps) {
  const frameCounter = useRef(0);
  const lastFps = useRef(0);
  const report = useEffectEvent(onFpsUpdate);

  useEffect(() => frameSource(() => void frameCounter.current++), [frameSource]);

  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | null = null;
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    const start = () => {
      stop();
      timer = setInterval(() => {
        lastFps.current = frameCounter.current;
        frameCounter.current = 0;
        report(lastFps.current);
        PerformanceMonitor.instance.recordFps(lastFps.current);
      }, interval);
    };
    // The counter carries over a pause; only the timer stops.
    const onVisibility = () => (document.visibilityState === 'hidden' ? stop() : start());
    if (document.visibilityState !== 'hidden') start();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      stop();
    };
  }, [interval]);

  return <>{child}</>;
}
