import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boxStore, Double } from '../boxstore/index.js';
import { builtInEffects } from '../models/particle_effect.js';
import { EffectsProvider } from './effects_provider.js';
import { consoleLines } from '../testing/console.js';
import { openTestBoxes, type TestBoxes } from '../testing/test_boxes.js';

const BOXES = ['settings', 'custom_effects'] as const;
const BUILT_IN_IDS = [
  'orvane_stars',
  'orvane_nebula',
  'orvane_dust',
  'sakura',
  'snow',
  'rain',
  'leaves',
  'feathers',
  'dandelion',
  'bubbles',
  'fireflies',
  'stars',
  'hearts',
  'clouds',
  'butterflies',
  'confetti',
];

let boxes: TestBoxes<(typeof BOXES)[number]>;
let logLines: string[];

/** Closes and reopens the boxes, as a new start of the app does. */
const restart = () => boxes.restart();

const settings = () => boxStore.box('settings');
const customEffects = () => boxStore.box('custom_effects');
const effect = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `特效 ${id}`,
  icon: '🌀',
  color: '#FFFFFF',
  ...extra,
});

beforeEach(async () => {
  boxes = await openTestBoxes(BOXES);
  logLines = consoleLines();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await boxes.dispose();
});

describe('effect catalogue', () => {
  it('holds the 16 built-ins in order, each of its own type; four icons end in U+FE0F', () => {
    expect(builtInEffects.map((e) => e.id)).toEqual(BUILT_IN_IDS);
    for (const e of builtInEffects) expect(e.type).toBe(e.id);
    expect(builtInEffects.filter((e) => e.icon.endsWith('\uFE0F')).map((e) => e.id)).toEqual([
      'snow',
      'rain',
      'hearts',
      'clouds',
    ]);
    expect(builtInEffects.find((e) => e.id === 'orvane_stars')!.name).toBe('Orvane星辰');
  });
});

describe('EffectsProvider settings', () => {
  it('plays nothing on a fresh install, with the default particle settings', () => {
    const p = new EffectsProvider();
    expect([p.currentEffect, p.particleOpacity, p.particleCount, p.particleSpeed, p.spawnInterval]).toEqual([
      null,
      0.8,
      25,
      1.0,
      400,
    ]);
    expect(p.availableEffects.map((e) => e.id)).toEqual(BUILT_IN_IDS);
  });

  it.each([
    ['setParticleCount', 60, 'particleCount', 'particle_count', 50],
    ['setParticleCount', 3, 'particleCount', 'particle_count', 5],
    ['setParticleSpeed', 0.05, 'particleSpeed', 'particle_speed', 0.1],
    ['setParticleSpeed', 5.0, 'particleSpeed', 'particle_speed', 3.0],
    ['setSpawnInterval', 50, 'spawnInterval', 'spawn_interval', 100],
    ['setSpawnInterval', 5000, 'spawnInterval', 'spawn_interval', 2000],
  ] as const)(
    '%s(%d) holds and stores %s %s = %d, read back after a restart',
    async (setter, input, field, key, expected) => {
      const p = new EffectsProvider();
      const seen: number[] = [];
      p.addListener(() => seen.push(p[field]));
      await p[setter](input);
      expect(seen).toEqual([expected]);
      await restart();
      expect(new EffectsProvider()[field]).toBe(expected);
      const stored = settings().get(key);
      if (key === 'particle_speed') expect(stored instanceof Double ? stored.value : stored).toBe(expected);
      else expect(stored).toBe(expected);
    },
  );

  it('stores the speed as a double, so 1.0 stays a double after a restart', async () => {
    await new EffectsProvider().setParticleSpeed(1);
    await restart();
    expect(settings().get('particle_speed')).toEqual(new Double(1));
    expect(new EffectsProvider().particleSpeed).toBe(1);
  });

  type NumberField = 'particleOpacity' | 'particleCount' | 'particleSpeed' | 'spawnInterval';
  it.each<[string, string, NumberField, unknown, number, boolean]>([
    ['an integral double', 'particle_opacity', 'particleOpacity', new Double(1), 1, false],
    ['a non-integral double', 'particle_opacity', 'particleOpacity', 0.5, 0.5, false],
    ['an integer under a double key', 'particle_speed', 'particleSpeed', 2, 2, false],
    ['text under a double key', 'particle_speed', 'particleSpeed', 'fast', 1.0, true],
    ['a double under an integer key', 'particle_count', 'particleCount', 7.5, 25, true],
    ['an integral double under an integer key', 'spawn_interval', 'spawnInterval', new Double(500), 400, true],
  ])('reads %s', async (_, key, field, stored, expected, logged) => {
    await settings().put(key, stored);
    await restart();
    expect(new EffectsProvider()[field]).toBe(expected);
    expect(logLines.some((l) => l.startsWith(`[EffectsProvider] 忽略无效的设置 ${key}`))).toBe(logged);
    expect(settings().get(key)).toEqual(stored);
  });
});

describe('EffectsProvider current effect', () => {
  it('toggles: the playing id stops it and removes the key, another id switches', async () => {
    const p = new EffectsProvider();
    const seen: unknown[] = [];
    p.addListener(() => seen.push(settings().get('current_effect')));
    await p.toggleEffect('snow');
    await p.toggleEffect('rain');
    expect(p.currentEffect!.id).toBe('rain');
    await restart();
    const again = new EffectsProvider();
    expect(again.currentEffect!.type).toBe('rain');
    await again.toggleEffect('rain');
    expect(again.currentEffect).toBeNull();
    expect(settings().containsKey('current_effect')).toBe(false);
    expect(seen).toEqual(['snow', 'rain']);
  });

  it('stores an id that names no effect and plays nothing; empty clears', async () => {
    const p = new EffectsProvider();
    await p.setEffect('sakura');
    await p.setEffect('gone');
    expect(p.currentEffect).toBeNull();
    expect(settings().get('current_effect')).toBe('gone');
    p._loadSettings();
    expect(p.currentEffect).toBeNull();
    await p.setEffect('');
    expect(settings().containsKey('current_effect')).toBe(false);
  });

  it('keeps the playing effect when a reload finds no "current_effect"', async () => {
    const p = new EffectsProvider();
    await p.setEffect('hearts');
    await settings().delete('current_effect');
    await settings().put('particle_count', 12);
    const listener = vi.fn();
    p.addListener(listener);
    p._loadSettings();
    expect([p.currentEffect!.id, p.particleCount]).toEqual(['hearts', 12]);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('EffectsProvider custom effects', () => {
  it('lists imported effects after the built-ins by id, with their own type or their id as type', async () => {
    const p = new EffectsProvider();
    await p.importCustomEffect(effect('my_rain', { type: 'rain', speed: 3, extra: { a: [1, 2] } }));
    await p.importCustomEffect(effect('my_effect'));
    await p.importCustomEffect(effect('my_effect', { name: '新名字', type: null }));
    await restart();
    const again = new EffectsProvider();
    const custom = again.availableEffects.slice(16);
    expect(custom.map((e) => [e.id, e.name, e.type])).toEqual([
      ['my_effect', '新名字', 'my_effect'],
      ['my_rain', '特效 my_rain', 'rain'],
    ]);
    // The stored entry keeps every imported key.
    const stored = customEffects().get('my_rain') as Map<string, unknown>;
    expect([...stored.keys()]).toEqual(['id', 'name', 'icon', 'color', 'type', 'speed', 'extra']);
    await again.setEffect('my_rain');
    expect(again.currentEffect!.type).toBe('rain');
  });

  it('lists a custom effect with a built-in id twice; the built-in wins', async () => {
    const p = new EffectsProvider();
    await p.importCustomEffect(effect('snow', { type: 'rain' }));
    expect(p.availableEffects.filter((e) => e.id === 'snow').map((e) => e.type)).toEqual(['snow', 'rain']);
    await p.setEffect('snow');
    expect(p.currentEffect).toBe(builtInEffects[4]);
  });

  it('refuses an import without a text id and stores nothing', async () => {
    const p = new EffectsProvider();
    await expect(p.importCustomEffect({ name: 'x', icon: 'y', color: 'z' })).rejects.toThrow('“id” 必须是文本');
    await expect(p.importCustomEffect(new Map<string, unknown>([['id', 3]]))).rejects.toThrow('“id” 必须是文本');
    expect(customEffects().length).toBe(0);
  });

  it('skips unreadable entries, shows the others, keeps them stored and logs each once', async () => {
    await customEffects().put('a_no_name', { id: 'a_no_name', icon: 'i', color: 'c' });
    await customEffects().put('b_color_number', effect('b_color_number', { color: 0xffffff }));
    await customEffects().put('c_type_number', effect('c_type_number', { type: 5 }));
    await customEffects().put('d_text', 'not a map');
    await customEffects().put('e_good', effect('e_good'));
    await restart();
    const p = new EffectsProvider();
    expect(p.availableEffects.map((e) => e.id)).toEqual([...BUILT_IN_IDS, 'e_good']);
    expect(p.getEffectById('e_good')!.name).toBe('特效 e_good');
    expect(p.getEffectById('a_no_name')).toBeNull();
    expect(customEffects().keys).toEqual(['a_no_name', 'b_color_number', 'c_type_number', 'd_text', 'e_good']);
    expect(logLines.filter((l) => l.startsWith('[EffectsProvider] 跳过无法读取的自定义特效'))).toEqual([
      '[EffectsProvider] 跳过无法读取的自定义特效 a_no_name: Exception: 特效数据无效：“name” 必须是文本',
      '[EffectsProvider] 跳过无法读取的自定义特效 b_color_number: Exception: 特效数据无效：“color” 必须是文本',
      '[EffectsProvider] 跳过无法读取的自定义特效 c_type_number: Exception: 特效数据无效：“type” 必须是文本',
      '[EffectsProvider] 跳过无法读取的自定义特效 d_text: Exception: 特效数据无效：不是以文本为键的映射',
    ]);
  });
});
