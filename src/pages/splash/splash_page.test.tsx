// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOADING_MESSAGES } from './splash_frame.js';
import { SplashPage } from './splash_page.js';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('SplashPage', () => {
  it('completes once, right after its 2500 ms, with the name, tagline, version and one loading line', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const onComplete = vi.fn();
    const { container } = render(<SplashPage onComplete={onComplete} duration={2500} />);
    const text = container.textContent!;
    for (const t of ['Zarvel', '一个奇点，无限可能', 'v1.3.2', LOADING_MESSAGES[3]]) expect(text).toContain(t);
    await advance(2499);
    expect(onComplete).not.toHaveBeenCalled();
    // The three phases, then one more turn of the event loop.
    await advance(2);
    expect(onComplete).toHaveBeenCalledTimes(1);
    await advance(5000);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('never completes once it has been removed', async () => {
    const onComplete = vi.fn();
    const { rerender } = render(<SplashPage onComplete={onComplete} duration={2500} />);
    await advance(2000);
    rerender(<p>gone</p>);
    await advance(5000);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('draws the eight dots of the ring on its inscribed circle', () => {
    const { container } = render(<SplashPage onComplete={() => undefined} duration={2500} />);
    const dots = [...container.querySelectorAll('[data-testid=particle-ring] circle')].map((c) => [
      Number(c.getAttribute('cx')),
      Number(c.getAttribute('cy')),
    ]);
    expect(dots).toHaveLength(8);
    for (const [x, y] of dots) expect(Math.hypot(x! - 60, y! - 60)).toBeCloseTo(60, 3);
    expect(dots[0]).toEqual([120, 60]);
    expect(dots[2]![1]).toBeCloseTo(120, 3);
    expect(container.querySelectorAll('[data-testid=particle-ring] line')).toHaveLength(8);
  });
});
