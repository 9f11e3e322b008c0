// The layer above the main screen on which the current particle effect
// plays. It lets every pointer event through to the layers below, and pauses
// while a page covers the main screen.

import { useHolderSelector } from '../app/holders.js';
import type { ParticleEffect } from '../models/particle_effect.js';
import { EffectsProvider } from '../providers/effects_provider.js';
import { sameElements } from '../utils/memo.js';
import { ParticleEffectView } from './particles/particle_effect_view.js';

const particleSettings = (e: EffectsProvider) =>
  [e.particleSpeed, e.spawnInterval, e.particleCount, e.particleOpacity] as const;

/** `effect` played with the effects holder's particle settings, filling its parent. */
export function EffectsProviderView({ effect }: { effect: ParticleEffect }) {
  const [speed, spawnInterval, maxParticles, opacity] = useHolderSelector(
    EffectsProvider,
    particleSettings,
    sameElements,
  );
  return (
    <ParticleEffectView
      effectId={effect.id}
      effectType={effect.type}
      speed={speed}
      spawnInterval={spawnInterval}
      maxParticles={maxParticles}
      opacity={opacity}
    />
  );
}

const currentEffect = (e: EffectsProvider) => e.currentEffect;

export function ParticleEffectOverlay() {
  const effect = useHolderSelector(EffectsProvider, currentEffect);
  if (!effect) return null;
  return (
    <div
      data-testid="particle-overlay"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
    >
      <EffectsProviderView effect={effect} />
    </div>
  );
}
