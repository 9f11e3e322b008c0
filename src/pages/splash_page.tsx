// The launch screen: a glowing core with a turning ring of dots grows, bursts
// and gives way to the app's name, a tagline and a loading line. Three phases
// (800, 700 and 1000 ms) run one after the other; then `onComplete` runs once,
// unless the page has been removed before.

import { useEffect, useEffectEvent, useState } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

export const LOADING_MESSAGES = [
  '正在激活奇点...',
  '奇点正在凝聚...',
  '连接扩展星系...',
  '加载Orvane模块...',
  '同步奇点数据...',
  '校准Orvane常数...',
] as const;

/** The three phases in ms; they add up to the wrapper's 2500. */
export const SINGULARITY_MS = 800;
export const BURST_MS = 700;
export const TEXT_MS = 1000;
const TOTAL_MS = SINGULARITY_MS + BURST_MS + TEXT_MS;

// The standard easing curves of those names.
const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
const EASE_OUT_EXPO = 'cubic-bezier(0.19, 1, 0.22, 1)';
const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

const grow = keyframes`from { transform: scale(0); } to { transform: scale(1); }`;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const ringFadeIn = keyframes`from { opacity: 0; } to { opacity: 0.6; }`;
const turn = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;
const burst = keyframes`from { transform: scale(1); } to { transform: scale(3); }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;
const slideUp = keyframes`from { transform: translateY(30%); } to { transform: translateY(0); }`;

const BACKGROUND = '#0D0D1A';
const CYAN = '#00D4FF';
const MUTED = '138, 138, 163';

/** Eight dots on the inscribed circle joined into an octagon; the same picture every time. */
function ParticleRing({ size }: { size: number }) {
  const c = size / 2;
  const r = size / 2;
  const points = Array.from({ length: 8 }, (_, k) => {
    const angle = (k * 45 * 3.14159) / 180;
    return { x: c + r * Math.cos(angle), y: c + r * Math.sin(angle) };
  });
  return (
    <svg
      data-testid="particle-ring"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ overflow: 'visible', display: 'block' }}
      aria-hidden
    >
      {points.map((p, k) => {
        const q = points[(k + 1) % 8]!;
        return (
          <line key={`l${k}`} x1={p.x} y1={p.y} x2={q.x} y2={q.y} stroke={CYAN} strokeOpacity={0.2} strokeWidth={1} />
        );
      })}
      {points.map((p, k) => (
        <circle key={`d${k}`} cx={p.x} cy={p.y} r={3} fill={CYAN} fillOpacity={0.6} />
      ))}
    </svg>
  );
}

export interface SplashPageProps {
  onComplete: () => void;
  /** Total time in ms; the phases are scaled to it. */
  duration: number;
}

export function SplashPage({ onComplete, duration }: SplashPageProps) {
  const [loadingMessage] = useState(() => LOADING_MESSAGES[Math.floor(Math.random() * LOADING_MESSAGES.length)]!);
  /** 0 singularity, 1 burst, 2 text. */
  const [phase, setPhase] = useState(0);
  const complete = useEffectEvent(onComplete);
  const scale = duration > 0 ? duration / TOTAL_MS : 1;
  const singularityMs = SINGULARITY_MS * scale;
  const burstMs = BURST_MS * scale;
  const textMs = TEXT_MS * scale;

  useEffect(() => {
    let mounted = true;
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    const wait = (ms: number) => new Promise<void>((resolve) => timers.push(setTimeout(resolve, ms)));
    void (async () => {
      await wait(singularityMs);
      if (!mounted) return;
      setPhase(1);
      await wait(burstMs);
      if (!mounted) return;
      setPhase(2);
      await wait(textMs);
      await wait(0);
      if (mounted) complete();
    })();
    return () => {
      mounted = false;
      for (const t of timers) clearTimeout(t);
    };
    // The sequence runs once, with the duration it was created with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const ms = (v: number) => `${Math.round(v)}ms`;
  return (
    <Box
      data-testid="splash"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: BACKGROUND,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        userSelect: 'none',
        fontFamily: '"Roboto", "Helvetica", "Arial", sans-serif',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box
          sx={{
            position: 'relative',
            width: 200,
            height: 200,
            '& > *': { position: 'absolute', top: '50%', left: '50%' },
          }}
        >
          {/* Burst disc: at rest behind the growing core, then it expands and fades. */}
          <Box sx={{ width: 60, height: 60, m: '-30px 0 0 -30px' }}>
            <Box
              sx={{
                width: 60,
                height: 60,
                borderRadius: '50%',
                background: `radial-gradient(circle 48px at center, ${CYAN} 0%, #6B4EE6 50%, ${BACKGROUND} 100%)`,
                animation:
                  phase >= 1
                    ? `${burst} ${ms(burstMs)} ${EASE_OUT_EXPO} both, ${fadeOut} ${ms(burstMs)} ${EASE_OUT} both`
                    : 'none',
              }}
            />
          </Box>
          {/* Core */}
          <Box
            sx={{
              width: 60,
              height: 60,
              m: '-30px 0 0 -30px',
              borderRadius: '50%',
              background: 'linear-gradient(to bottom right, #F0F0FF, #00D4FF)',
              boxShadow: '0 0 30px 10px rgba(0, 212, 255, 0.5)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              animation: `${grow} ${ms(singularityMs)} ${EASE_OUT_BACK} both, ${fadeIn} ${ms(singularityMs * 0.5)} ${EASE_IN} both`,
            }}
          >
            <Box sx={{ width: 20, height: 20, borderRadius: '50%', bgcolor: BACKGROUND }} />
          </Box>
          {/* Ring: fades in with the core and turns once in the last 70 % of the phase. */}
          <Box
            sx={{
              width: 120,
              height: 120,
              m: '-60px 0 0 -60px',
              animation: `${ringFadeIn} ${ms(singularityMs * 0.5)} ${EASE_IN} both, ${turn} ${ms(singularityMs * 0.7)} linear ${ms(singularityMs * 0.3)} both`,
            }}
          >
            <ParticleRing size={120} />
          </Box>
        </Box>
        <Box sx={{ height: 40 }} />
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            opacity: 0,
            transform: 'translateY(30%)',
            animation:
              phase >= 2
                ? `${fadeIn} ${ms(textMs * 0.6)} ${EASE_IN} both, ${slideUp} ${ms(textMs * 0.6)} ${EASE_OUT} ${ms(textMs * 0.2)} both`
                : 'none',
          }}
        >
          <Box
            component="h1"
            sx={{ m: 0, color: '#F0F0FF', fontSize: 32, fontWeight: 700, letterSpacing: '4px', lineHeight: 1.2 }}
          >
            Zarvel
          </Box>
          <Box sx={{ height: 8 }} />
          <Box sx={{ color: `rgb(${MUTED})`, fontSize: 14, letterSpacing: '2px' }}>一个奇点，无限可能</Box>
          <Box sx={{ height: 24 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={12} thickness={(2 * 44) / 12} sx={{ color: 'rgba(0, 212, 255, 0.8)' }} />
            <Box sx={{ width: 8 }} />
            <Box sx={{ color: `rgba(${MUTED}, 0.8)`, fontSize: 12 }}>{loadingMessage}</Box>
          </Box>
          <Box sx={{ height: 16 }} />
          <Box sx={{ color: `rgba(${MUTED}, 0.5)`, fontSize: 11 }}>v1.3.2</Box>
        </Box>
      </Box>
    </Box>
  );
}
