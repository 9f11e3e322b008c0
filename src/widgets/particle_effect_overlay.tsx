// The layer above the main screen on which the current particle effect
// plays. It lets every pointer event through to the layers below, and pauses
// while a page covers the main screen.

import { useHolder } from '../app/holders.js';
import { EffectsProvider } from '../providers/effects_provider.js';
import { ParticleEffectView } from './particles/particle_effect_view.js';

export function ParticleEffectOverlay() {
  const effects = useHolder(EffectsProvider);
  const effect = effects.currentEffect;
  if (!effect) return null;
  return (
    <div
      data-testid="particle-overlay"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
    >
      <ParticleEffectView
        effectId={effect.id}
        effectType={effect.type}
        speed={effects.particleSpeed}
        spawnInterval={effects.spawnInterval}
        maxParticles={effects.particleCount}
        opacity={effects.particleOpacity}
      />
    </div>
  );
}
