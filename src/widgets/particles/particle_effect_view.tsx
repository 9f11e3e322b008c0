// `ParticleEffectView`: one particle effect on a canvas that fills its parent
// and lets every pointer event through. React renders the canvas once; the
// frames are drawn by the view's own loop.

import { useEffect, useRef, useState } from 'react';
import { useRouteInfo } from '../../app/navigator.js';
import type { ParticleSettings } from './engine.js';
import { ParticleView } from './view.js';

/** Device pixels per logical pixel, at most 2: finer adds nothing to soft particles but cost. */
const MAX_PIXEL_RATIO = 2;

export function ParticleEffectView({
  effectId,
  effectType,
  speed,
  spawnInterval,
  maxParticles,
  opacity,
}: ParticleSettings) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [view] = useState(() => new ParticleView());
  const covered = useRouteInfo()?.isCovered ?? false;

  useEffect(() => {
    const canvas = canvasRef.current!;
    if (!view.attach(canvas)) return;
    const layOut = () =>
      view.setLayout(canvas.clientWidth, canvas.clientHeight, Math.min(MAX_PIXEL_RATIO, window.devicePixelRatio || 1));
    layOut();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(layOut);
    observer?.observe(canvas);
    return () => {
      observer?.disconnect();
      view.detach();
    };
  }, [view]);

  useEffect(() => {
    view.configure({ effectId, effectType, speed, spawnInterval, maxParticles, opacity });
  }, [view, effectId, effectType, speed, spawnInterval, maxParticles, opacity]);

  useEffect(() => view.setCovered(covered), [view, covered]);

  return (
    <canvas
      ref={canvasRef}
      aria-hidden="true"
      data-effect={effectType ?? effectId ?? undefined}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block', pointerEvents: 'none' }}
    />
  );
}
