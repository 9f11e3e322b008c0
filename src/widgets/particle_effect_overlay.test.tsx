// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { declareHolder, HolderRegistry, HolderScope } from '../app/holders.js';
import { EffectsProvider } from '../providers/effects_provider.js';
import { openTestBoxes, type TestBoxes } from '../testing/test_boxes.js';
import { ParticleEffectOverlay } from './particle_effect_overlay.js';

let boxes: TestBoxes<'settings' | 'custom_effects'>;

beforeEach(async () => {
  boxes = await openTestBoxes(['settings', 'custom_effects']);
});

afterEach(async () => {
  await boxes.dispose();
});

it('follows the current effect: nothing without one, else a see-through canvas of its type', async () => {
  const registry = new HolderRegistry([declareHolder(EffectsProvider, () => new EffectsProvider())]);
  const { container, unmount } = render(
    <HolderScope registry={registry}>
      <ParticleEffectOverlay />
    </HolderScope>,
  );
  expect(container.innerHTML).toBe('');

  const effects = registry.read(EffectsProvider);
  await act(() =>
    effects.importCustomEffect({ id: 'my_rain', name: '我的雨', icon: '☔', color: '#0000FF', type: 'rain' }),
  );
  await act(() => effects.setEffect('my_rain'));
  const layer = container.firstElementChild as HTMLElement;
  expect([layer.style.pointerEvents, layer.style.position]).toEqual(['none', 'absolute']);
  const canvas = layer.querySelector('canvas')!;
  expect([canvas.dataset['effect'], canvas.style.pointerEvents]).toEqual(['rain', 'none']);

  await act(() => effects.clearEffect());
  expect(container.innerHTML).toBe('');
  unmount();
});
