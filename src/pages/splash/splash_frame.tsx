// What the launch screen shows in a phase: a glowing core with a turning ring
// of dots on a burst disc, then the app's name, a tagline and a loading line.
// The animations are CSS (splash.css); the phase only switches them on.

import type { CSSProperties } from 'react';
import { APP_VERSION } from '../../models/app_info.js';
import { Spinner } from '../../widgets/spinner.js';
import './splash.css';

/** The loading lines; each launch shows one. */
export const LOADING_MESSAGES = [
  '正在激活奇点...',
  '奇点正在凝聚...',
  '连接扩展星系...',
  '加载Orvane模块...',
  '同步奇点数据...',
  '校准Orvane常数...',
] as const;

/** 0 singularity, 1 burst, 2 text. */
export type SplashPhase = 0 | 1 | 2;

export interface PhaseDurations {
  singularityMs: number;
  burstMs: number;
  textMs: number;
}

/** Eight dots on the inscribed circle joined into an octagon; the same picture every time. */
function ParticleRing({ size }: { size: number }) {
  const c = size / 2;
  const r = size / 2;
  const points = Array.from({ length: 8 }, (_, k) => {
    const angle = (k * 45 * 3.14159) / 180;
    return { x: c + r * Math.cos(angle), y: c + r * Math.sin(angle) };
  });
  return (
    <svg data-testid="particle-ring" width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden>
      {points.map((p, k) => {
        const q = points[(k + 1) % 8]!;
        return (
          <line
            key={`l${k}`}
            x1={p.x}
            y1={p.y}
            x2={q.x}
            y2={q.y}
            stroke="#00D4FF"
            strokeOpacity={0.2}
            strokeWidth={1}
          />
        );
      })}
      {points.map((p, k) => (
        <circle key={`d${k}`} cx={p.x} cy={p.y} r={3} fill="#00D4FF" fillOpacity={0.6} />
      ))}
    </svg>
  );
}

export interface SplashFrameProps {
  phase: SplashPhase;
  loadingMessage: string;
  /** Absent: 800, 700 and 1000 ms. */
  durations?: PhaseDurations;
  /** Held at the start of its phase: the first frame in index.html (test id "splash-first-frame", not "splash"). */
  still?: boolean;
}

export function SplashFrame({ phase, loadingMessage, durations, still = false }: SplashFrameProps) {
  const ms = (v: number) => `${Math.round(v)}ms`;
  const style = durations
    ? ({
        '--singularity': ms(durations.singularityMs),
        '--burst': ms(durations.burstMs),
        '--text': ms(durations.textMs),
      } as CSSProperties)
    : undefined;
  return (
    <div
      data-testid={still ? 'splash-first-frame' : 'splash'}
      className={still ? 'splash is-still' : 'splash'}
      style={style}
    >
      <div className="splash-column">
        <div className="splash-stage">
          <div className={phase >= 1 ? 'splash-disc is-bursting' : 'splash-disc'} />
          <div className="splash-core">
            <div className="splash-core-hole" />
          </div>
          <div className="splash-ring">
            <ParticleRing size={120} />
          </div>
        </div>
        <div className="splash-gap" />
        <div className={phase >= 2 ? 'splash-text is-shown' : 'splash-text'}>
          <h1 className="splash-name">Zarvel</h1>
          <div className="splash-tagline">一个奇点，无限可能</div>
          <div className="splash-loading">
            <Spinner size={12} strokeWidth={2} color="rgba(0, 212, 255, 0.8)" />
            <span>{loadingMessage}</span>
          </div>
          <div className="splash-version">{`v${APP_VERSION}`}</div>
        </div>
      </div>
    </div>
  );
}
