// @vitest-environment happy-dom
import { act, fireEvent, render, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PerformanceMonitor } from '../services/performance_monitor.js';
import { FpsMonitor, onAppFpsUpdate, type FrameSource } from './fps_monitor.js';
import { consoleLines } from '../testing/console.js';

let mounted: RenderResult;
let visibility: DocumentVisibilityState;
let frameListeners: Set<() => void>;
let debugLines: string[];

/** Frames come only when the test draws them. */
const testFrames: FrameSource = (onFrame) => {
  frameListeners.add(onFrame);
  return () => frameListeners.delete(onFrame);
};

function drawFrames(n: number): void {
  for (let i = 0; i < n; i++) for (const f of frameListeners) f();
}

function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  fireEvent(document, new Event('visibilitychange'));
}

function mount(onFpsUpdate: (count: number) => void): void {
  mounted = render(
    <FpsMonitor child={<p>screen</p>} interval={1000} onFpsUpdate={onFpsUpdate} frameSource={testFrames} />,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  frameListeners = new Set();
  debugLines = consoleLines();
});

afterEach(() => {
  mounted.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('FpsMonitor', () => {
  it.each([
    { frames: 29, warned: true },
    { frames: 30, warned: false },
    { frames: 0, warned: true },
  ])('the app callback warns below 30 frames ($frames)', ({ frames, warned }) => {
    mount(onAppFpsUpdate);
    expect(mounted.container.textContent).toBe('screen');
    drawFrames(frames);
    act(() => vi.advanceTimersByTime(1000));
    expect(debugLines).toEqual(warned ? [`[Performance] 低 FPS 警告: ${frames}`] : []);
    expect(PerformanceMonitor.instance.currentFps).toBe(frames);
  });

  it('counts per interval, pauses while hidden and keeps one timer through repeated resumes', () => {
    const counts: number[] = [];
    mount((c) => counts.push(c));
    drawFrames(12);
    act(() => vi.advanceTimersByTime(1000));
    drawFrames(5);
    setVisibility('hidden');
    act(() => vi.advanceTimersByTime(5000));
    expect(counts).toEqual([12]);

    setVisibility('visible');
    setVisibility('visible'); // a resume without a pause before it
    setVisibility('hidden');
    setVisibility('visible');
    drawFrames(3);
    act(() => vi.advanceTimersByTime(1000));
    expect(counts).toEqual([12, 8]); // frames counted before the pause carry over
    act(() => vi.advanceTimersByTime(2000));
    expect(counts).toEqual([12, 8, 0, 0]);
  });

  it('stops its timer and frame counting when removed', () => {
    const counts: number[] = [];
    mount((c) => counts.push(c));
    mounted.rerender(<></>);
    expect(frameListeners.size).toBe(0);
    act(() => vi.advanceTimersByTime(3000));
    expect(counts).toEqual([]);
  });
});
