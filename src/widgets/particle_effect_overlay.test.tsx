// @vitest-environment happy-dom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { declareHolder, HolderRegistry, HolderScope } from '../app/holders.js';
import { boxStore } from '../boxstore/index.js';
import { NodeFileSystem } from '../platform/node/node_fs.js';
import { EffectsProvider } from '../providers/effects_provider.js';
import { ParticleEffectOverlay } from './particle_effect_overlay.js';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zerar-overlay-'));
  boxStore.init(dir, new NodeFileSystem());
  await boxStore.openBox('settings');
  await boxStore.openBox('custom_effects');
});

afterEach(async () => {
  for (const name of ['settings', 'custom_effects']) await boxStore.box(name).close();
  await rm(dir, { recursive: true, force: true });
});

it('follows the current effect: nothing without one, else a see-through layer of its type', async () => {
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
  expect(layer.dataset['effect']).toBe('rain');
  expect([layer.style.pointerEvents, layer.style.position]).toEqual(['none', 'absolute']);

  await act(() => effects.clearEffect());
  expect(container.innerHTML).toBe('');
  unmount();
});
