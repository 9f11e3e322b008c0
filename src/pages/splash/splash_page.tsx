// The launch screen: a glowing core with a turning ring of dots grows, bursts
// and gives way to the app's name, a tagline and a loading line. Three phases
// (800, 700 and 1000 ms) run one after the other; then `onComplete` runs once,
// unless the page has been removed before.

import { useEffect, useEffectEvent, useState } from 'react';
import { LOADING_MESSAGES, SplashFrame, type PhaseDurations, type SplashPhase } from './splash_frame.js';

/** The three phases in ms; they add up to the wrapper's 2500. */
export const SINGULARITY_MS = 800;
export const BURST_MS = 700;
export const TEXT_MS = 1000;
const TOTAL_MS = SINGULARITY_MS + BURST_MS + TEXT_MS;

/** The phases of a splash of `duration` ms, each scaled in proportion. */
export function phaseDurations(duration: number): PhaseDurations {
  const scale = duration > 0 ? duration / TOTAL_MS : 1;
  return { singularityMs: SINGULARITY_MS * scale, burstMs: BURST_MS * scale, textMs: TEXT_MS * scale };
}

export interface SplashPageProps {
  onComplete: () => void;
  /** Total time in ms; the phases are scaled to it. */
  duration: number;
}

export function SplashPage({ onComplete, duration }: SplashPageProps) {
  const [loadingMessage] = useState(() => LOADING_MESSAGES[Math.floor(Math.random() * LOADING_MESSAGES.length)]!);
  const [phase, setPhase] = useState<SplashPhase>(0);
  // The sequence runs once, with the duration it was created with.
  const [durations] = useState(() => phaseDurations(duration));
  const complete = useEffectEvent(onComplete);

  useEffect(() => {
    let mounted = true;
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    const wait = (ms: number) => new Promise<void>((resolve) => timers.push(setTimeout(resolve, ms)));
    void (async () => {
      await wait(durations.singularityMs);
      if (!mounted) return;
      setPhase(1);
      await wait(durations.burstMs);
      if (!mounted) return;
      setPhase(2);
      await wait(durations.textMs);
      await wait(0);
      if (mounted) complete();
    })();
    return () => {
      mounted = false;
      for (const t of timers) clearTimeout(t);
    };
  }, [durations]);

  return <SplashFrame phase={phase} loadingMessage={loadingMessage} durations={durations} />;
}
