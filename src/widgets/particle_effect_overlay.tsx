// The layer above the main screen on which the current particle effect
// plays. It lets every pointer event through to the layers below.

import { useHolderSelector } from '../app/holders.js';
import { EffectsProvider } from '../providers/effects_provider.js';

export function ParticleEffectOverlay() {
  const effect = useHolderSelector(EffectsProvider, (e) => e.currentEffect);
  if (!effect) return null;
  return (
    <div
      aria-hidden="true"
      data-effect={effect.type}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    />
  );
}
