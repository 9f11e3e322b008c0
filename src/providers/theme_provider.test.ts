import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boxStore, Double } from '../boxstore/index.js';
import { AppThemePresets } from '../core/app_theme_presets.js';
import { hexColor, ThemePreset, type ThemePresetJson } from '../core/theme_preset.js';
import { ThemeProvider, type SystemBrightness } from './theme_provider.js';
import { consoleLines } from '../testing/console.js';
import { openTestBoxes, type TestBoxes } from '../testing/test_boxes.js';

const BOXES = ['settings', 'custom_themes'] as const;
const BUILT_IN_IDS = AppThemePresets.allThemes.map((t) => t.id);

let boxes: TestBoxes<(typeof BOXES)[number]>;
let logLines: string[];

/** Closes and reopens the boxes, as a new start of the app does. */
const restart = () => boxes.restart();

class FakeBrightness implements SystemBrightness {
  dark = false;
  private readonly listeners = new Set<() => void>();
  isDark = () => this.dark;
  subscribe(onChange: () => void) {
    this.listeners.add(onChange);
    return () => void this.listeners.delete(onChange);
  }
  change(dark: boolean) {
    this.dark = dark;
    for (const l of this.listeners) l();
  }
  get listening() {
    return this.listeners.size;
  }
}

function themeJson(id: string, name = id, extra: Partial<ThemePresetJson> = {}): ThemePresetJson {
  return {
    ...AppThemePresets.defaultPreset.toJson(),
    id,
    name,
    description: null,
    isBuiltIn: false,
    darkMode: null,
    ...extra,
  };
}

const settings = () => boxStore.box('settings');
const customThemes = () => boxStore.box('custom_themes');

beforeEach(async () => {
  boxes = await openTestBoxes(BOXES);
  logLines = consoleLines();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await boxes.dispose();
});

describe('ThemeProvider settings', () => {
  it('starts on a fresh install with "default", following the system', () => {
    const brightness = new FakeBrightness();
    const provider = new ThemeProvider({ systemBrightness: brightness });
    expect([provider.currentThemeId, provider.themeMode]).toEqual(['default', 'system']);
    expect(provider.currentTheme).toBe(AppThemePresets.defaultPreset);
    expect(provider.lightTheme.zerar.preset.id).toBe('default');
    expect(provider.lightTheme.palette.mode).toBe('light');
    expect(provider.darkTheme.zerar.preset.id).toBe('default_dark');
    expect(provider.darkTheme.palette.mode).toBe('dark');
    expect(provider.isDarkMode).toBe(false);
    brightness.change(true);
    expect(provider.isDarkMode).toBe(true);
  });

  it('notifies on a system brightness change only while following the system, and stops listening when disposed', async () => {
    const brightness = new FakeBrightness();
    const provider = new ThemeProvider({ systemBrightness: brightness });
    const listener = vi.fn();
    provider.addListener(listener);
    brightness.change(true);
    expect(listener).toHaveBeenCalledTimes(1);
    await provider.setThemeMode('light');
    listener.mockClear();
    brightness.change(false);
    expect(listener).not.toHaveBeenCalled();
    expect(provider.isDarkMode).toBe(false);
    provider.dispose();
    expect(brightness.listening).toBe(0);
  });

  it.each([
    ['system', 0, false],
    ['light', 1, false],
    ['dark', 2, true],
  ] as const)('setThemeMode(%s) stores %i before notifying; a restart restores it', async (mode, stored, dark) => {
    const provider = new ThemeProvider({ systemBrightness: new FakeBrightness() });
    if (mode === 'system') await provider.setThemeMode('dark');
    const seen: unknown[] = [];
    provider.addListener(() => seen.push(settings().get('theme_mode')));
    await provider.setThemeMode(mode);
    expect(seen).toEqual([stored]);
    await restart();
    const again = new ThemeProvider({ systemBrightness: new FakeBrightness() });
    expect([again.themeMode, again.isDarkMode]).toEqual([mode, dark]);
  });

  it('setTheme stores the id, also one that names no theme; the app then uses "default"', async () => {
    const provider = new ThemeProvider({ systemBrightness: new FakeBrightness() });
    await provider.setTheme('forest');
    await restart();
    const again = new ThemeProvider({ systemBrightness: new FakeBrightness() });
    expect(again.lightTheme.zerar.preset.id).toBe('forest');

    await again.setTheme('gone');
    expect(settings().get('theme_id')).toBe('gone');
    expect(again.currentTheme).toBeNull();
    expect(again.lightTheme.zerar.preset.id).toBe('default');
    expect(again.darkTheme.zerar.preset.id).toBe('default_dark');
  });

  it.each<[string, unknown, unknown]>([
    ['mode 3', 3, undefined],
    ['mode -1', -1, undefined],
    ['mode 1.5', 1.5, undefined],
    ['mode as text', '2', undefined],
    ['mode as a double', new Double(2), undefined],
    ['id not text', undefined, 42],
    ['id null', undefined, null],
  ])('reads a stored value outside the model as the default and keeps it: %s', async (_, mode, id) => {
    if (mode !== undefined) await settings().put('theme_mode', mode);
    if (id !== undefined) await settings().put('theme_id', id);
    await restart();
    const provider = new ThemeProvider({ systemBrightness: new FakeBrightness() });
    expect([provider.currentThemeId, provider.themeMode]).toEqual(['default', 'system']);
    expect(settings().length).toBe(1);
  });
});

describe('ThemeProvider custom themes', () => {
  it('lists custom themes after the 18 in ascending id order, the second import of an id replacing the first', async () => {
    const provider = new ThemeProvider({ systemBrightness: new FakeBrightness() });
    const listener = vi.fn();
    provider.addListener(listener);
    for (const [id, name] of [
      ['zeta', 'Z'],
      ['Beta', 'B'],
      ['alpha', '旧'],
      ['alpha', '新'],
    ]) {
      await provider.importCustomTheme(ThemePreset.fromJson(themeJson(id!, name)));
    }
    expect(listener).toHaveBeenCalledTimes(4);
    await restart();
    const themes = new ThemeProvider({ systemBrightness: new FakeBrightness() }).getAllThemes();
    expect(themes.map((t) => t.id)).toEqual([...BUILT_IN_IDS, 'Beta', 'alpha', 'zeta']);
    expect(themes.find((t) => t.id === 'alpha')!.name).toBe('新');
  });

  it('never makes a custom theme with a built-in id current', async () => {
    const provider = new ThemeProvider({ systemBrightness: new FakeBrightness() });
    await provider.importCustomTheme(
      ThemePreset.fromJson(themeJson('ocean', '我的海洋', { bgPrimary: hexColor('#000000') })),
    );
    await provider.setTheme('ocean');
    expect(
      provider
        .getAllThemes()
        .filter((t) => t.id === 'ocean')
        .map((t) => t.isBuiltIn),
    ).toEqual([true, false]);
    expect(provider.currentTheme!.isBuiltIn).toBe(true);
    expect(provider.lightTheme.palette.mode).toBe('light');
  });

  it('builds a selected custom theme and its variant after a restart', async () => {
    const dark = ThemePreset.fromJson(themeJson('night_dark', '夜-深色', { bgPrimary: hexColor('#101010') }));
    const provider = new ThemeProvider({ systemBrightness: new FakeBrightness() });
    await provider.importCustomTheme(ThemePreset.fromJson(themeJson('night', '夜', { darkMode: dark.toJson() })));
    await provider.setTheme('night');
    await restart();
    const again = new ThemeProvider({ systemBrightness: new FakeBrightness() });
    expect(again.lightTheme.zerar.preset.id).toBe('night');
    expect(again.darkTheme.zerar.preset.id).toBe('night_dark');
    expect(again.darkTheme.palette.background.default).toBe('#101010');
  });

  it('answers the same built theme until the selection or the selected custom theme changes', async () => {
    const provider = new ThemeProvider({ systemBrightness: new FakeBrightness() });
    await provider.importCustomTheme(ThemePreset.fromJson(themeJson('night', '夜')));
    await provider.setTheme('night');
    const first = provider.lightTheme;
    await provider.importCustomTheme(ThemePreset.fromJson(themeJson('other', '别的')));
    expect(provider.lightTheme).toBe(first);
    await provider.importCustomTheme(ThemePreset.fromJson(themeJson('night', '夜', { primaryColor: 0xff112233 })));
    const changed = provider.lightTheme;
    expect(changed).not.toBe(first);
    expect(changed.palette.primary.main.toLowerCase()).toBe('#112233');
    await provider.setTheme('default');
    expect(provider.lightTheme.zerar.preset.id).toBe('default');
  });

  it('skips an unreadable stored theme, logs it once and keeps it stored', async () => {
    const broken = { ...themeJson('broken'), primaryColor: 'purple' };
    await customThemes().put('broken', broken);
    await customThemes().put('not_a_map', 'text');
    await customThemes().put('good', themeJson('good', '好'));
    await restart();
    const provider = new ThemeProvider({ systemBrightness: new FakeBrightness() });
    await provider.setTheme('good');

    expect(provider.getAllThemes().map((t) => t.id)).toEqual([...BUILT_IN_IDS, 'good']);
    expect(provider.lightTheme.zerar.preset.id).toBe('good');
    void provider.darkTheme;
    const skipped = logLines.filter((l) => l.startsWith('[ThemeProvider] 跳过无法读取的自定义主题'));
    expect(skipped).toEqual([
      '[ThemeProvider] 跳过无法读取的自定义主题 broken: Exception: 主题数据无效：“primaryColor” 必须是整数',
      '[ThemeProvider] 跳过无法读取的自定义主题 not_a_map: Exception: 主题数据无效：不是以文本为键的映射',
    ]);
    expect(customThemes().keys).toEqual(['broken', 'good', 'not_a_map']);
    expect((customThemes().get('broken') as Map<string, unknown>).get('primaryColor')).toBe('purple');
  });
});
