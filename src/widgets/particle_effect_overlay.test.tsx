// @vitest-environment happy-dom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { declareHolder, HolderRegistry, HolderScope } from '../app/holders.js';
import { boxStore } from '../boxstore/index.js';
import { NodeFileSystem } from '../platform/node/node_fs.js';
import { EffectsProvider } from '../providers/effects_provider.js';
import { ParticleEffectOverlay } from './particle_effect_overlay.js';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let dir: string;
let container: HTMLElement;
let root: Root;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zerar-overlay-'));
  boxStore.init(dir, new NodeFileSystem());
  await boxStore.openBox('settings');
  await boxStore.openBox('custom_effects');
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(async () => {
  act(() => root.unmount());
  container.remove();
  for (const name of ['settings', 'custom_effects']) await boxStore.box(name).close();
  await rm(dir, { recursive: true, force: true });
});

it('follows the current effect: nothing without one, else a see-through canvas of its type', async () => {
  const registry = new HolderRegistry([declareHolder(EffectsProvider, () => new EffectsProvider())]);
  act(() =>
    root.render(
      <HolderScope registry={registry}>
        <ParticleEffectOverlay />
      </HolderScope>,
    ),
  );
  expect(container.innerHTML).toBe('');

  const effects = registry.read(EffectsProvider);
  await effects.importCustomEffect({ id: 'my_rain', name: '我的雨', icon: '☔', color: '#0000FF', type: 'rain' });
  await act(() => effects.setEffect('my_rain'));
  const layer = container.firstElementChild as HTMLElement;
  expect([layer.style.pointerEvents, layer.style.position]).toEqual(['none', 'absolute']);
  const canvas = layer.querySelector('canvas')!;
  expect([canvas.dataset['effect'], canvas.style.pointerEvents]).toEqual(['rain', 'none']);

  await act(() => effects.clearEffect());
  expect(container.innerHTML).toBe('');
});
