// The layer above the main screen on which the current particle effect
// plays. It lets every pointer event through to the layers below, and pauses
// while a page covers the main screen.

import { useHolder } from '../app/holders.js';
import type { ParticleEffect } from '../models/particle_effect.js';
import { EffectsProvider } from '../providers/effects_provider.js';
import { ParticleEffectView } from './particles/particle_effect_view.js';

/** `effect` played with the effects holder's settings, filling its parent. */
export function EffectsProviderView({ effects, effect }: { effects: EffectsProvider; effect: ParticleEffect }) {
  return (
    <ParticleEffectView
      effectId={effect.id}
      effectType={effect.type}
      speed={effects.particleSpeed}
      spawnInterval={effects.spawnInterval}
      maxParticles={effects.particleCount}
      opacity={effects.particleOpacity}
    />
  );
}

export function ParticleEffectOverlay() {
  const effects = useHolder(EffectsProvider);
  const effect = effects.currentEffect;
  if (!effect) return null;
  return (
    <div
      data-testid="particle-overlay"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
    >
      <EffectsProviderView effects={effects} effect={effect} />
    </div>
  );
}
