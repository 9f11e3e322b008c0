// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PomodoroTimer } from './pomodoro_timer.js';

const START = new Date(2026, 2, 1, 9, 0, 0).getTime();
let timer: PomodoroTimer;

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  timer = new PomodoroTimer(() => Date.now());
});

afterEach(() => {
  timer.dispose();
  vi.useRealTimers();
});

function seconds(n: number): void {
  vi.advanceTimersByTime(n * 1000);
}

/** The page is shown again after the clock moved on without any tick firing. */
function returnAfter(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
  document.dispatchEvent(new Event('visibilitychange'));
}

function shown(): [string, boolean, boolean] {
  return [timer.timeString, timer.isFocusMode, timer.isRunning];
}

describe('PomodoroTimer', () => {
  it('opens stopped in focus at 25:00 with an empty ring', () => {
    expect(shown()).toEqual(['25:00', true, false]);
    expect(timer.progress).toBe(0);
  });

  it('counts down a period exactly: 00:00 for one tick, then the break waits stopped at 05:00', () => {
    timer.start();
    seconds(1);
    expect(shown()).toEqual(['24:59', true, true]);
    seconds(1498);
    expect(shown()).toEqual(['00:01', true, true]);
    seconds(1);
    expect(shown()).toEqual(['00:00', true, true]);
    expect(timer.progress).toBe(1);
    seconds(1);
    expect(shown()).toEqual(['05:00', false, false]);
    seconds(10);
    expect(shown()).toEqual(['05:00', false, false]);
  });

  it('keeps 12:34 through a pause, also one paused between two ticks, and goes on from there', () => {
    timer.start();
    seconds(1500 - 754);
    vi.advanceTimersByTime(600);
    expect(timer.timeString).toBe('12:34');
    timer.pause();
    seconds(120);
    expect(shown()).toEqual(['12:34', true, false]);
    timer.start();
    seconds(1);
    expect(timer.timeString).toBe('12:33');
  });

  it('reset in a break gives 05:00; a switch while running stops the tick and gives the other full time', () => {
    timer.start();
    seconds(5);
    timer.switchMode();
    expect(shown()).toEqual(['05:00', false, false]);
    timer.start();
    seconds(42);
    timer.reset();
    expect(shown()).toEqual(['05:00', false, false]);
    timer.start();
    seconds(3);
    timer.switchMode();
    seconds(5);
    expect(shown()).toEqual(['25:00', true, false]);
  });

  it('a clock 10 minutes ahead with the ticks held back shows the right time as soon as the page is shown', () => {
    timer.start();
    seconds(3);
    returnAfter(10 * 60_000);
    expect(shown()).toEqual(['14:57', true, true]);
    seconds(1);
    expect(timer.timeString).toBe('14:56');
  });

  it('a period that ended while the page was hidden has switched when it is shown', () => {
    timer.start();
    returnAfter(26 * 60_000);
    expect(shown()).toEqual(['05:00', false, false]);
  });

  it('a clock set back a minute does not count up again', () => {
    timer.start();
    seconds(10);
    vi.setSystemTime(Date.now() - 60_000);
    seconds(1);
    expect(timer.timeString).toBe('24:50');
    seconds(1);
    expect(shown()).toEqual(['24:49', true, true]);
  });
});
